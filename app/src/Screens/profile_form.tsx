import type { ReactElement } from 'react';
import { Box, Button, NativeSelect, Portal, Snackbar, TextField, Typography } from '@mui/material';
import {
  genders,
  isGender,
  type appuserresponse,
  type Gender,
  type ProfileTextField,
  type UserFields,
} from '../models/user_model';
import { ConversionError } from '../platform/errors';
import { debugLog, unawaited } from '../platform/log';
import { State } from '../platform/pagestack';
import { _storePref, readProfile, type TokenChange } from '../models/profile_store';
import { TitleBar } from '../title_bar';
import { characterCount, limitedText } from './text_limit';

interface SnackBarMessage {
  id: number;
  text: string;
  shownMs: number;
}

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

// What registration and my details share: the six fields, the gender, the confirmation, and
// what is done with the server's answer.
export abstract class _ProfileFormState extends State {
  override readonly portrait = true;
  texts: Record<ProfileTextField, string> = emptyTexts;
  gender: Gender | null = 'Male';
  snackBar: SnackBarMessage | null = null;
  private snackBars = 0;

  override initState(): void {
    unawaited(this.GetSharedVariables());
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

  hideSnackBar(id: number): void {
    if (this.snackBar?.id !== id) return;
    this.setState(() => {
      this.snackBar = null;
    });
  }

  // The debug line, the server's message as a confirmation, and the profile write with the
  // answer's user id, which the caller may wait for. An answer without a message, or with a
  // user id that is not a whole number, throws here and nothing is stored.
  protected takeAnswer(
    answer: appuserresponse,
    shownMs: number,
    token: TokenChange,
  ): Promise<void> {
    debugLog(`Profile answer: ${String(answer.message)} ${answer.userid} ${answer.error}`);
    const message = answer.message;
    if (message === null) throw new ConversionError('The answer carries no message');
    this.setState(() => {
      this.snackBar = { id: ++this.snackBars, text: message, shownMs };
    });
    const userid = integerOf(answer.userid);
    const { name, phone, mandal, email, district, village } = this.texts;
    return _storePref(name, phone, mandal, email, district, village, this.gender, userid, token);
  }
}

interface FieldSpec {
  field: ProfileTextField;
  label: string;
  type?: 'tel';
  inputMode?: 'tel' | 'email';
}

// `type="email"` would trim what is typed; the texts are kept exactly as typed, so the e-mail
// keyboard comes from the input mode alone.
const fieldSpecs: readonly FieldSpec[] = [
  { field: 'name', label: 'Name' },
  { field: 'phone', label: 'Phone', type: 'tel', inputMode: 'tel' },
  { field: 'email', label: 'Email', inputMode: 'email' },
  { field: 'village', label: 'Village' },
  { field: 'mandal', label: 'Mandal' },
  { field: 'district', label: 'District' },
];

function ProfileField({
  spec,
  state,
  limit,
}: {
  spec: FieldSpec;
  state: _ProfileFormState;
  limit: number | undefined;
}): ReactElement {
  const text = state.texts[spec.field];
  return (
    <TextField
      variant="standard"
      margin="dense"
      fullWidth
      label={spec.label}
      type={spec.type ?? 'text'}
      value={text}
      onChange={(e) => {
        state.setText(
          spec.field,
          limit === undefined ? e.target.value : limitedText(text, e.target.value, limit),
        );
      }}
      helperText={limit === undefined ? undefined : `${characterCount(text)}/${limit}`}
      slotProps={{
        htmlInput: {
          inputMode: spec.inputMode,
          ...(spec.inputMode === 'email' ? { autoCapitalize: 'none', autoCorrect: 'off' } : {}),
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

// Drawn outside the page, so that a page pushed over this one (the fresh landing page after a
// registration) does not hide the confirmation before it has been read. The message is text.
function ConfirmationBar({ state }: { state: _ProfileFormState }): ReactElement | null {
  const bar = state.snackBar;
  if (bar === null) return null;
  return (
    <Portal>
      <Snackbar
        key={bar.id}
        open
        message={bar.text}
        autoHideDuration={bar.shownMs}
        anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
        onClose={(_e, reason) => {
          if (reason !== 'clickaway') state.hideSnackBar(bar.id);
        }}
      />
    </Portal>
  );
}

export interface ProfileFormProps {
  state: _ProfileFormState;
  title: string;
  saveLabel: string;
  limits: Partial<Record<ProfileTextField, number>>;
  onSave: () => void;
}

// The profile form of both screens: title bar, six fields, the gender row and the save button.
export function ProfileForm({
  state,
  title,
  saveLabel,
  limits,
  onSave,
}: ProfileFormProps): ReactElement {
  return (
    <>
      <TitleBar title={title} />
      <Box sx={{ px: 2, pt: 1, pb: 4 }}>
        {fieldSpecs.map((spec) => (
          <ProfileField key={spec.field} spec={spec} state={state} limit={limits[spec.field]} />
        ))}
        <GenderRow state={state} />
        <Button variant="contained" sx={{ mt: 3 }} onClick={onSave}>
          {saveLabel}
        </Button>
      </Box>
      <ConfirmationBar state={state} />
    </>
  );
}
