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
import { SavedNotice } from './saved_notice';

function ProgressPage(): ReactElement {
  return (
    <Box
      sx={{ minHeight: '100vh', display: 'flex', alignItems: 'center', justifyContent: 'center' }}
    >
      <CircularProgress aria-label="Posting the question" />
    </Box>
  );
}

const questionNotSent = {
  en: 'Your question was not sent.',
  te: 'మీ ప్రశ్న పంపబడలేదు.',
};

const questionSent = {
  en: 'Your question was sent. A scientist will answer it here.',
  te: 'మీ ప్రశ్న పంపబడింది. శాస్త్రవేత్త ఇక్కడే సమాధానం ఇస్తారు.',
};

export class _HelpPageState extends State {
  override readonly portrait = true;
  text = '';
  // The stored user id; null until it has been read and while none is stored.
  userid: number | null = null;
  // The last dialog's texts stay while it fades out.
  dialog = { open: false, title: '', message: '' };
  // The last question kept on the phone for the line, while this screen is open.
  saved: { key: string; where: 'stored' | 'memory' } | null = null;
  private posting = false;
  private unsubscribe: (() => void) | null = null;
  private unwatch: (() => void) | null = null;

  override initState(): void {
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

  _showDialog(title: string, message: string): void {
    this.setState(() => {
      this.dialog = { open: true, title, message };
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
      this._showDialog('Error', 'Please type question');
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
        placeholder="Type your question"
        value={state.text}
        onChange={(e) => {
          state.setText(e.target.value);
        }}
        slotProps={{ htmlInput: { 'aria-label': 'Type your question' } }}
      />
      <Stack direction="row" spacing={2} sx={{ justifyContent: 'center' }}>
        <Button
          variant="contained"
          color="error"
          sx={{ textTransform: 'none' }}
          onClick={() => {
            state.reset();
          }}
        >
          Reset
        </Button>
        <Button
          variant="contained"
          color="primary"
          sx={{ textTransform: 'none' }}
          onClick={() => {
            void state.submit();
          }}
        >
          Submit
        </Button>
      </Stack>
    </Stack>
  );
}

export function HelpPage(): ReactElement {
  const state = usePageState(() => new _HelpPageState());
  const dialog = state.dialog;
  return (
    <>
      <TitleBar title="Ask Question" />
      {state.userid === null ? (
        <Box component="main" sx={{ p: 2 }}>
          <Typography>Error, Please register first to ask questions</Typography>
          <Button
            variant="contained"
            sx={{ mt: 2 }}
            onClick={() => {
              pageStack.push(<SettingsPage value={appTitle} />);
            }}
          >
            Register
          </Button>
        </Box>
      ) : (
        <QuestionForm state={state} />
      )}
      <Dialog
        open={dialog.open}
        onClose={() => {
          state.closeDialog();
        }}
      >
        <DialogTitle>{dialog.title}</DialogTitle>
        <DialogContent>
          <DialogContentText>{dialog.message}</DialogContentText>
        </DialogContent>
        <DialogActions>
          <Button
            sx={{ textTransform: 'none' }}
            onClick={() => {
              state.closeDialog();
            }}
          >
            Close
          </Button>
        </DialogActions>
      </Dialog>
    </>
  );
}
