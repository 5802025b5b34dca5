import { useId, type ReactElement, type ReactNode } from 'react';
import { Box, Button, NativeSelect, TextField, Typography } from '@mui/material';
import type { appuserresponse } from '../models/user_model';
import {
  genders,
  isGender,
  phoneAsKept,
  type Gender,
  type ProfileTextField,
  type UserFields,
} from '../models/user_fields';
import { ConversionError, failureText } from '../platform/errors';
import { debugLog, unawaited } from '../platform/log';
import { State } from '../platform/pagestack';
import { _storePref, readProfile, readUseridInto, type TokenChange } from '../models/profile_store';
import { TitleBar } from '../frame/title_bar';
import { snackBars } from '../shell/snack_bar';
import { failureShownMs, notSent, reasonOf, type Bilingual } from './not_sent';
import { Captioned, TeluguLine } from '../shell/bilingual';
import { farmerTexts as t, serverMessage, type Both } from '../texts/farmer_texts';
import { characterCount, limitedText } from './text_limit';

const emptyTexts: Record<ProfileTextField, string> = {
  name: '',
  phone: '',
  email: '',
  village: '',
  mandal: '',
  district: '',
};

// The user id of an answer, which the server sends as a number or as its digits.
function integerOf(text: string): number {
  const n = /^[+-]?\d+$/.test(text) ? Number(text) : NaN;
  if (!Number.isSafeInteger(n)) {
    throw new ConversionError(`The answer's user id (${text}) is not a whole number`);
  }
  return n;
}

// What registration and my details share: the six fields, the gender, the stored user id, the
// confirmation, and what is done with the server's answer.
export abstract class _ProfileFormState extends State {
  override readonly portrait = true;
  texts: Record<ProfileTextField, string> = emptyTexts;
  gender: Gender | null = 'Male';
  // The stored user id; absent until the read completes, and when nothing is stored. Once there
  // is one, registration sends no second registration; my details sends it with the update.
  userid: number | null = null;

  override initState(): void {
    unawaited(this.GetSharedVariables());
    unawaited(this._getuserid());
  }

  _getuserid(): Promise<number | null> {
    return readUseridInto(this);
  }

  // Fills the form from the stored profile; a key that is not there leaves its field as it is.
  async GetSharedVariables(): Promise<void> {
    const { gender, ...stored } = await readProfile();
    this.setState(() => {
      const texts = { ...this.texts };
      for (const [field, text] of Object.entries(stored) as [ProfileTextField, string | null][]) {
        if (text !== null) texts[field] = text;
      }
      this.texts = texts;
      this.gender = gender;
    });
  }

  setText(field: ProfileTextField, text: string): void {
    this.setState(() => {
      this.texts = { ...this.texts, [field]: text };
    });
  }

  chooseGender(gender: Gender): void {
    this.setState(() => {
      this.gender = gender;
    });
  }

  profile(): UserFields {
    return { ...this.texts, gender: this.gender };
  }

  // Sends the form and shows the server's message for `shownMs`; yields the answer and its user
  // id, or null when nothing is to be stored. A failure to send, or an answer without a message,
  // is told in a snack bar (what was not done: `what`); the form keeps its contents either way.
  protected async send(
    post: () => Promise<appuserresponse>,
    shownMs: number,
    what: Bilingual,
  ): Promise<{ answer: appuserresponse; userid: number } | null> {
    let answer: appuserresponse;
    let message: string;
    try {
      answer = await post();
      debugLog(`Profile answer: ${String(answer.message)} ${answer.userid} ${answer.error}`);
      if (answer.message === null) throw new ConversionError('The answer carries no message');
      message = answer.message;
    } catch (e) {
      debugLog(`${what.en} ${failureText(e)}`);
      snackBars.show(notSent(what, reasonOf(e)), failureShownMs, this);
      return null;
    }
    // The server's own confirmations with their Telugu; its refusals split into their two lines.
    snackBars.show(serverMessage(message), shownMs, this);
    try {
      return { answer, userid: integerOf(answer.userid) };
    } catch (e) {
      // The server's message is on screen; nothing is stored.
      debugLog(failureText(e));
      return null;
    }
  }

  // The profile write with the answer's user id: "USERID" last. The phone goes in as the server
  // kept it, so that the field shows what the server holds (and its counter reads right).
  protected store(userid: number, token: TokenChange): Promise<void> {
    const { name, phone, mandal, email, district, village } = this.texts;
    return _storePref(
      name,
      phoneAsKept(phone),
      mandal,
      email,
      district,
      village,
      this.gender,
      userid,
      token,
    );
  }
}

// One text field of the form: which profile text it edits, its label and its keyboard.
interface ProfileField {
  key: ProfileTextField;
  label: Both;
  type?: 'tel';
  inputMode?: 'tel' | 'email';
}

// `type="email"` would trim what is typed; the texts are kept exactly as typed, so the e-mail
// keyboard comes from the input mode alone.
const profileFields: readonly ProfileField[] = [
  { key: 'name', label: t.name },
  { key: 'phone', label: t.phone, type: 'tel', inputMode: 'tel' },
  { key: 'email', label: t.email, inputMode: 'email' },
  { key: 'village', label: t.village },
  { key: 'mandal', label: t.mandal },
  { key: 'district', label: t.district },
];

function ProfileFieldInput({
  field,
  state,
  limit,
}: {
  field: ProfileField;
  state: _ProfileFormState;
  limit: number | undefined;
}): ReactElement {
  const text = state.texts[field.key];
  return (
    <TextField
      variant="standard"
      margin="dense"
      fullWidth
      label={field.label.en}
      type={field.type ?? 'text'}
      value={text}
      onChange={(e) => {
        state.setText(
          field.key,
          limit === undefined ? e.target.value : limitedText(text, e.target.value, limit),
        );
      }}
      // The label's Telugu under the field (its description, not its name), and where there is
      // a limit the count of typed characters at the other end of that line.
      helperText={
        <>
          <span lang="te">{field.label.te}</span>
          {limit === undefined ? null : <span>{`${characterCount(text)}/${limit}`}</span>}
        </>
      }
      slotProps={{
        htmlInput: {
          inputMode: field.inputMode,
          ...(field.inputMode === 'email' ? { autoCapitalize: 'none', autoCorrect: 'off' } : {}),
        },
        formHelperText: {
          component: 'div',
          sx: { display: 'flex', justifyContent: 'space-between', gap: 2, fontSize: '0.8125rem' },
        },
      }}
    />
  );
}

const genderTexts: Record<Gender, Both> = { Male: t.male, Female: t.female, Others: t.others };

// The platform's own picker: it suits a phone, and opens no overlay of ours that could leave
// an open menu of the page beneath in charge of what a screen reader may see.
// The chosen gender is shown once in English, in the drop-down, and beside it in Telugu.
function GenderRow({ state }: { state: _ProfileFormState }): ReactElement {
  const chosen = state.gender === null ? null : genderTexts[state.gender];
  const teluguId = useId();
  return (
    <>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 2, mt: 2 }}>
        <Typography component="div">
          {t.gender.en}
          <TeluguLine>{t.gender.te}</TeluguLine>
        </Typography>
        <NativeSelect
          value={state.gender ?? ''}
          inputProps={{ 'aria-label': t.gender.en, 'aria-describedby': teluguId }}
          sx={{ minWidth: 110, color: state.gender === null ? 'text.secondary' : undefined }}
          onChange={(e) => {
            const value = e.target.value;
            if (isGender(value)) state.chooseGender(value);
          }}
        >
          <option value="" disabled hidden>
            {t.gender.en}
          </option>
          {genders.map((g) => (
            <option key={g} value={g}>
              {g}
            </option>
          ))}
        </NativeSelect>
        <Typography id={teluguId} lang="te">
          {chosen === null ? '' : chosen.te}
        </Typography>
      </Box>
      <TeluguLine className="v-te-secondary">{t.genderChoices.te}</TeluguLine>
    </>
  );
}

export interface ProfileFormProps {
  state: _ProfileFormState;
  title: Both;
  saveLabel: Both;
  limits: Partial<Record<ProfileTextField, number>>;
  onSave: () => void;
  // Shown above the form; the save button is disabled while there is one.
  done?: Both | undefined;
  // Shown under the save button: what the screen acts on at once, apart from the form.
  children?: ReactNode;
}

// The profile form of both screens: title bar, six fields, the gender row and the save button.
export function ProfileForm({
  state,
  title,
  saveLabel,
  limits,
  onSave,
  done,
  children,
}: ProfileFormProps): ReactElement {
  return (
    <>
      <TitleBar title={title.en} te={title.te} />
      <Box component="main" sx={{ px: 2, pt: 1, pb: 4 }}>
        {done === undefined ? null : (
          <>
            <Typography role="status" sx={{ mt: 1, fontWeight: 700 }}>
              {done.en}
            </Typography>
            <Typography component="div" lang="te" sx={{ mt: 0.5, fontWeight: 700 }}>
              {done.te}
            </Typography>
          </>
        )}
        {profileFields.map((field) => (
          <ProfileFieldInput
            key={field.key}
            field={field}
            state={state}
            limit={limits[field.key]}
          />
        ))}
        <GenderRow state={state} />
        <Captioned
          te={saveLabel.te}
          disabled={done !== undefined}
          style={{ marginTop: 24 }}
          button={(describedBy) => (
            <Button
              variant="contained"
              disabled={done !== undefined}
              aria-describedby={describedBy}
              onClick={onSave}
            >
              {saveLabel.en}
            </Button>
          )}
        />
        {children}
      </Box>
    </>
  );
}
