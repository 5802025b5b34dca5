import type { ReactElement } from 'react';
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
    snackBars.show({ en: message }, shownMs, this);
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
  label: string;
  type?: 'tel';
  inputMode?: 'tel' | 'email';
}

// `type="email"` would trim what is typed; the texts are kept exactly as typed, so the e-mail
// keyboard comes from the input mode alone.
const profileFields: readonly ProfileField[] = [
  { key: 'name', label: 'Name' },
  { key: 'phone', label: 'Phone', type: 'tel', inputMode: 'tel' },
  { key: 'email', label: 'Email', inputMode: 'email' },
  { key: 'village', label: 'Village' },
  { key: 'mandal', label: 'Mandal' },
  { key: 'district', label: 'District' },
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
      label={field.label}
      type={field.type ?? 'text'}
      value={text}
      onChange={(e) => {
        state.setText(
          field.key,
          limit === undefined ? e.target.value : limitedText(text, e.target.value, limit),
        );
      }}
      helperText={limit === undefined ? undefined : `${characterCount(text)}/${limit}`}
      slotProps={{
        htmlInput: {
          inputMode: field.inputMode,
          ...(field.inputMode === 'email' ? { autoCapitalize: 'none', autoCorrect: 'off' } : {}),
        },
        formHelperText: { sx: { textAlign: 'right' } },
      }}
    />
  );
}

// The platform's own picker: it suits a phone, and opens no overlay of ours that could leave
// an open menu of the page beneath in charge of what a screen reader may see.
function GenderRow({ state }: { state: _ProfileFormState }): ReactElement {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 2, mt: 2 }}>
      <Typography>Gender</Typography>
      <NativeSelect
        value={state.gender ?? ''}
        inputProps={{ 'aria-label': 'Gender' }}
        sx={{ minWidth: 110, color: state.gender === null ? 'text.secondary' : undefined }}
        onChange={(e) => {
          const value = e.target.value;
          if (isGender(value)) state.chooseGender(value);
        }}
      >
        <option value="" disabled hidden>
          Gender
        </option>
        {genders.map((g) => (
          <option key={g} value={g}>
            {g}
          </option>
        ))}
      </NativeSelect>
      <Typography>{state.gender ?? ''}</Typography>
    </Box>
  );
}

export interface ProfileFormProps {
  state: _ProfileFormState;
  title: string;
  saveLabel: string;
  limits: Partial<Record<ProfileTextField, number>>;
  onSave: () => void;
  // Shown above the form; the save button is disabled while there is one.
  done?: string | undefined;
}

// The profile form of both screens: title bar, six fields, the gender row and the save button.
export function ProfileForm({
  state,
  title,
  saveLabel,
  limits,
  onSave,
  done,
}: ProfileFormProps): ReactElement {
  return (
    <>
      <TitleBar title={title} />
      <Box component="main" sx={{ px: 2, pt: 1, pb: 4 }}>
        {done === undefined ? null : (
          <Typography role="status" sx={{ mt: 1, fontWeight: 700 }}>
            {done}
          </Typography>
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
        <Button variant="contained" sx={{ mt: 3 }} disabled={done !== undefined} onClick={onSave}>
          {saveLabel}
        </Button>
      </Box>
    </>
  );
}
