// Asking a question: a registered user posts one to the board (`HelpPage`).
import type { ReactElement } from 'react';
import {
  Box,
  Button,
  CircularProgress,
  Dialog,
  DialogActions,
  DialogContent,
  DialogContentText,
  DialogTitle,
  Stack,
  TextField,
  Typography,
} from '@mui/material';
import { PostQuestionresponse, Questiondata } from '../models/post_question_model';
import { readUseridInto, tokenHeaders } from '../models/profile_store';
import { AppException, failureText } from '../platform/errors';
import { debugLog } from '../platform/log';
import { subscribeNetworkStatus } from '../platform/network';
import { pageStack, State, usePageState } from '../platform/pagestack';
import { postQuestion } from '../api/server_calls';
import { TitleBar } from '../frame/title_bar';
import { snackBars } from '../shell/snack_bar';
import { appTitle } from '../texts/app_title';
import { failureShownMs, notAccepted, notSent, reasonOf } from '../parts/not_sent';
import { SettingsPage } from './settings_page';
import { AnswerOffer } from './answer_offer';
import { AnswerOfferView } from './answer_offer_view';
import { Captioned } from '../shell/bilingual';
import { farmerTexts as t } from '../texts/farmer_texts';

// A spinner alone; its Telugu is its description, for a screen reader.
function ProgressPage(): ReactElement {
  return (
    <Box
      sx={{ minHeight: '100vh', display: 'flex', alignItems: 'center', justifyContent: 'center' }}
    >
      <CircularProgress aria-label={t.postingQuestion.en} aria-describedby="posting-te" />
      <span id="posting-te" lang="te" hidden>
        {t.postingQuestion.te}
      </span>
    </Box>
  );
}

const questionNotSent = {
  en: 'Your question was not sent.',
  te: 'మీ ప్రశ్నను పంపలేకపోయాం.',
};

const questionSent = {
  en: 'Your question was sent. A scientist will answer it here.',
  te: 'మీ ప్రశ్న మాకు అందింది. శాస్త్రవేత్త ఇక్కడే సమాధానం ఇస్తారు.',
};

export class _HelpPageState extends State {
  override readonly portrait = true;
  text = '';
  // The stored user id; null until it has been read and while none is stored.
  userid: number | null = null;
  // The last dialog's texts stay while it fades out; their Telugu beside them, where known.
  dialog = { open: false, title: '', message: '' };
  dialogTe: { title: string; message: string } | null = null;
  private posting = false;
  private unsubscribe: (() => void) | null = null;
  // Shown once a question has been accepted, where notifications can be offered.
  readonly offer = new AnswerOffer(this, () => {
    pageStack.popIf(this);
  });

  override initState(): void {
    void this.offer.load();
    // A user who registers meanwhile gets the form on the next change of connection. Browsers
    // send no notification on subscribing, so the id is also read once now.
    this.unsubscribe = subscribeNetworkStatus(() => {
      this.readUserid();
    });
    this.readUserid();
  }

  override dispose(): void {
    this.unsubscribe?.();
    this.unsubscribe = null;
    this.text = '';
  }

  private readUserid(): void {
    this._getuserid().catch((e: unknown) => {
      debugLog(`Could not read the user id: ${failureText(e)}`);
    });
  }

  async _getuserid(): Promise<number | null> {
    const id = await readUseridInto(this);
    debugLog(`USERID: ${String(id)}`);
    return id;
  }

  setText(text: string): void {
    this.setState(() => {
      this.text = text;
    });
  }

  reset(): void {
    this.setText('');
  }

  _showDialog(title: string, message: string, te?: { title: string; message: string }): void {
    this.setState(() => {
      this.dialog = { open: true, title, message };
      this.dialogTe = te ?? null;
    });
  }

  closeDialog(): void {
    this.setState(() => {
      this.dialog = { ...this.dialog, open: false };
    });
  }

  // The question's request routine, with the headers that carry the user's token.
  createquestion(
    question: Questiondata,
    headers: Record<string, string>,
  ): Promise<PostQuestionresponse> {
    return postQuestion(question, headers);
  }

  // Only an exactly empty text is refused: spaces or line breaks alone still go out. A question
  // that did not go through keeps the form with its text, and a snack bar says why.
  async submit(): Promise<void> {
    if (this.posting) return;
    if (this.text === '') {
      this._showDialog(t.error.en, t.pleaseTypeQuestion.en, {
        title: t.error.te,
        message: t.pleaseTypeQuestion.te,
      });
      return;
    }
    this.posting = true;
    const progress = pageStack.push(<ProgressPage />);
    let accepted = false;
    try {
      const userid = await this._getuserid();
      if (userid === null) throw new AppException('No user id is stored');
      const response = await this.createquestion(
        new Questiondata(userid, this.text),
        await tokenHeaders(),
      );
      accepted = response.message !== null;
      if (!accepted) {
        debugLog('The answer to the question carries no message');
        snackBars.show(notSent(questionNotSent, notAccepted), failureShownMs, this);
      }
    } catch (e) {
      debugLog(failureText(e));
      snackBars.show(notSent(questionNotSent, reasonOf(e)), failureShownMs, this);
    } finally {
      this.posting = false;
    }
    // Close only our own pages, in case back was pressed while the post was out.
    pageStack.popIf(progress);
    if (accepted) {
      if (this.offer.offer()) return;
      pageStack.popIf(this);
      // Shown over the question list the screen goes back to.
      snackBars.show(questionSent, 5000);
    }
  }

  // Back on top (after registering from here, say): the form shows if a user id is stored now.
  override backOnTop(): void {
    this.readUserid();
    void this.offer.load();
  }
}

function QuestionForm({ state }: { state: _HelpPageState }): ReactElement {
  return (
    <Stack component="main" spacing={2} sx={{ p: 2, overflowY: 'auto' }}>
      <TextField
        multiline
        maxRows={10}
        fullWidth
        placeholder={t.typeYourQuestion.en}
        value={state.text}
        onChange={(e) => {
          state.setText(e.target.value);
        }}
        // The hint's Telugu under the field, as its description.
        helperText={t.typeYourQuestion.te}
        slotProps={{
          htmlInput: { 'aria-label': t.typeYourQuestion.en },
          formHelperText: { lang: 'te', sx: { fontSize: '0.8125rem' } },
        }}
      />
      <Stack direction="row" spacing={2} sx={{ justifyContent: 'center' }}>
        <Captioned
          te={t.reset.te}
          button={(describedBy) => (
            <Button
              variant="contained"
              color="error"
              sx={{ textTransform: 'none' }}
              aria-describedby={describedBy}
              onClick={() => {
                state.reset();
              }}
            >
              {t.reset.en}
            </Button>
          )}
        />
        <Captioned
          te={t.submit.te}
          button={(describedBy) => (
            <Button
              variant="contained"
              color="primary"
              sx={{ textTransform: 'none' }}
              aria-describedby={describedBy}
              onClick={() => {
                void state.submit();
              }}
            >
              {t.submit.en}
            </Button>
          )}
        />
      </Stack>
    </Stack>
  );
}

export function HelpPage(): ReactElement {
  const state = usePageState(() => new _HelpPageState());
  const dialog = state.dialog;
  const te = state.dialogTe;
  return (
    <>
      <TitleBar title={t.askQuestion.en} te={t.askQuestion.te} />
      {state.userid === null ? (
        <Box component="main" sx={{ p: 2 }}>
          <Typography>{t.registerFirst.en}</Typography>
          <Typography component="div" lang="te" sx={{ mt: 0.5 }}>
            {t.registerFirst.te}
          </Typography>
          <Captioned
            te={t.register.te}
            style={{ marginTop: 16 }}
            button={(describedBy) => (
              <Button
                variant="contained"
                aria-describedby={describedBy}
                onClick={() => {
                  // The landing page that registration shows next leads straight back here.
                  pageStack.push(<SettingsPage value={appTitle} askFrom={state} />);
                }}
              >
                {t.register.en}
              </Button>
            )}
          />
        </Box>
      ) : state.offer.view !== 'hidden' ? (
        <AnswerOfferView
          offer={state.offer}
          sent={questionSent}
          onNotNow={() => {
            pageStack.popIf(state);
          }}
        />
      ) : (
        <QuestionForm state={state} />
      )}
      <Dialog
        open={dialog.open}
        onClose={() => {
          state.closeDialog();
        }}
      >
        <DialogTitle sx={te === null ? undefined : { pb: 0 }}>{dialog.title}</DialogTitle>
        {te === null ? null : (
          <Box lang="te" sx={{ px: 3, pb: 1.5, fontWeight: 700 }}>
            {te.title}
          </Box>
        )}
        <DialogContent>
          <DialogContentText>{dialog.message}</DialogContentText>
          {te === null ? null : (
            <DialogContentText component="div" lang="te" sx={{ mt: 0.5 }}>
              {te.message}
            </DialogContentText>
          )}
        </DialogContent>
        <DialogActions>
          <Captioned
            te={t.close.te}
            text
            button={(describedBy) => (
              <Button
                sx={{ textTransform: 'none' }}
                aria-describedby={describedBy}
                onClick={() => {
                  state.closeDialog();
                }}
              >
                {t.close.en}
              </Button>
            )}
          />
        </DialogActions>
      </Dialog>
    </>
  );
}
