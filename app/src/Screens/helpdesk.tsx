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
import { readUseridInto, tokenHeaders } from '../models/profile_store';
import { AppException, failureText } from '../platform/errors';
import { debugLog } from '../platform/log';
import type { QueuedQuestion } from '../platform/outbox_store';
import { randomUuid } from '../platform/random_id';
import { subscribeNetworkStatus } from '../platform/network';
import { pageStack, State, usePageState } from '../platform/pagestack';
import { TitleBar } from '../frame/title_bar';
import { snackBars } from '../shell/snack_bar';
import { appTitle } from '../texts/app_title';
import { failureShownMs, notSent, reasonOf } from '../parts/not_sent';
import { outbox, outboxTexts } from '../parts/outbox';
import { sendQuestion, type SendOutcome } from '../parts/outbox_send';
import { SettingsPage } from './settings_page';
import { AnswerOffer } from './answer_offer';
import { AnswerOfferView } from './answer_offer_view';
import { Captioned } from '../shell/bilingual';
import { farmerTexts as t } from '../texts/farmer_texts';
import { SavedNotice } from './saved_notice';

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
  // The last question kept on the phone for the line, while this screen is open.
  saved: { key: string; where: 'stored' | 'memory' } | null = null;
  private posting = false;
  private unsubscribe: (() => void) | null = null;
  private unwatch: (() => void) | null = null;
  // Shown once a question has been accepted, where notifications can be offered.
  readonly offer = new AnswerOffer(this, () => {
    pageStack.popIf(this);
  });

  override initState(): void {
    void this.offer.load();
    // The notice of a question kept on the phone says when it has gone.
    this.unwatch = outbox.subscribe(() => {
      this.setState();
    });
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
    this.unwatch?.();
    this.unwatch = null;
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

  // The question's request routine: the user's token and the question's own key go with it.
  createquestion(question: QueuedQuestion): Promise<SendOutcome> {
    return sendQuestion(question);
  }

  // Only an exactly empty text is refused: spaces or line breaks alone still go out. A question
  // the server refused keeps the form with its text, and a snack bar says why; one that found
  // no answer is kept on the phone and sent when the line is back, and the screen says so.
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
      const question: QueuedQuestion = {
        key: randomUuid(),
        savedAt: Date.now(),
        userid,
        text: this.text,
        headers: await tokenHeaders(),
      };
      const outcome = await this.createquestion(question);
      if (outcome.kind === 'accepted') {
        accepted = true;
        // The line is there: what waited on the phone goes too.
        void outbox.flush();
      } else if (outcome.kind === 'refused') {
        debugLog(`The question was not accepted: ${failureText(outcome.error)}`);
        snackBars.show(notSent(questionNotSent, outcome.reason), failureShownMs, this);
      } else {
        debugLog(`The question found no answer: ${failureText(outcome.error)}`);
        await this.keep(question);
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

  // Kept on the phone: the field is emptied for the next question, and the notice says where
  // this one is.
  private async keep(question: QueuedQuestion): Promise<void> {
    const where = await outbox.keep(question);
    if (where === 'full') {
      snackBars.show(outboxTexts.full, failureShownMs, this);
      return;
    }
    this.setState(() => {
      this.saved = { key: question.key, where };
      this.text = '';
    });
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
      {state.saved === null ? null : (
        <SavedNotice where={state.saved.where} fate={outbox.fateOf(state.saved.key)} />
      )}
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
