import { useEffect, type ReactElement } from 'react';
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
import { AppException, failureText } from '../platform/errors';
import { httpPost, textByDeclaredCharset, type HttpAnswer } from '../platform/http';
import {
  parseJson,
  readText,
  requireObject,
  textForm,
  writeJson,
  type JsonObject,
  type JsonWritable,
  type OrderedMap,
} from '../platform/json';
import { debugLog } from '../platform/log';
import { subscribeNetworkStatus } from '../platform/network';
import { lockPortrait } from '../platform/orientation';
import { pageStack, type Page } from '../platform/pagestack';
import { openPreferences } from '../platform/preferences';
import { State, usePageState } from '../platform/state';
import { endpoints } from './endpoints';
import { tokenHeaders } from '../models/user_token';
import { TitleBar } from '../title_bar';

// A question as it is posted.
export class Questiondata {
  constructor(
    readonly userid: number,
    readonly questiontext: string,
  ) {}

  toMap(): OrderedMap {
    return new Map<string, JsonWritable>([
      ['userid', this.userid],
      ['questiontext', this.questiontext],
    ]);
  }
}

// The server's answer to a posted question: a message means it was accepted.
export class PostQuestionresponse {
  constructor(readonly message: string | null) {}

  static fromJson(obj: JsonObject): PostQuestionresponse {
    const message = readText(obj, 'message');
    // Read as text, whatever they hold, and not kept.
    textForm(obj.error);
    textForm(obj.userid);
    return new PostQuestionresponse(message);
  }
}

// A post the server refused (a status above 400), with the server's reason when it gave one.
export class RefusedQuestion extends AppException {
  constructor(readonly reason: string | null) {
    super('Error while fetching data');
  }
}

// The "message" of a refusal's JSON body, if it has one; anything else gives null.
function refusalReason(answer: HttpAnswer): string | null {
  try {
    const message = requireObject(parseJson(textByDeclaredCharset(answer)), 'the refusal').message;
    return typeof message === 'string' && message !== '' ? message : null;
  } catch {
    return null;
  }
}

export async function createquestion(
  address: string,
  { body, headers }: { body: OrderedMap; headers?: Record<string, string> },
): Promise<PostQuestionresponse> {
  const answer = await httpPost(address, writeJson(body), headers);
  // 400 is read like a success, its body like that of a 200: a message still means accepted.
  if (answer.status < 200 || answer.status > 400) {
    throw new RefusedQuestion(answer.status > 400 ? refusalReason(answer) : null);
  }
  return PostQuestionresponse.fromJson(
    requireObject(parseJson(textByDeclaredCharset(answer)), 'the answer to the question'),
  );
}

function ProgressPage(): ReactElement {
  return (
    <Box
      sx={{ minHeight: '100vh', display: 'flex', alignItems: 'center', justifyContent: 'center' }}
    >
      <CircularProgress aria-label="Posting the question" />
    </Box>
  );
}

export class _HelpPageState extends State {
  text = '';
  // The stored user id; null until it has been read and while none is stored.
  userid: number | null = null;
  // The last dialog's texts stay while it fades out.
  dialog = { open: false, title: '', message: '' };
  private posting = false;
  private unsubscribe: (() => void) | null = null;

  override initState(): void {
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
    const id = (await openPreferences()).getInt('USERID');
    debugLog(`USERID: ${String(id)}`);
    this.setState(() => {
      this.userid = id;
    });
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

  // Only an exactly empty text is refused: spaces or line breaks alone still go out.
  async submit(): Promise<void> {
    if (this.posting) return;
    if (this.text === '') {
      this._showDialog('Error', 'Please type question');
      return;
    }
    this.posting = true;
    const own = topPage();
    pageStack.push(<ProgressPage />);
    const progress = topPage();
    let accepted = false;
    let failure: unknown;
    try {
      const userid = await this._getuserid();
      if (userid === null) throw new AppException('No user id is stored');
      const response = await createquestion(endpoints.postQuestion(), {
        body: new Questiondata(userid, this.text).toMap(),
        headers: await tokenHeaders(),
      });
      accepted = response.message !== null;
    } catch (e) {
      debugLog(failureText(e));
      failure = e;
    } finally {
      this.posting = false;
    }
    // Close only our own pages, in case back was pressed while the post was out.
    if (topPage() === progress) pageStack.pop();
    if (accepted && topPage() === own) pageStack.pop();
    // A question that did not go through is not dropped in silence: the form keeps the text,
    // and says why when the server did.
    if (failure !== undefined && topPage() === own) {
      const reason = failure instanceof RefusedQuestion ? failure.reason : null;
      this._showDialog('Error', reason ?? 'The question could not be sent. Please try again.');
    }
  }
}

function topPage(): Page | undefined {
  return pageStack.snapshot().at(-1);
}

function QuestionForm({ state }: { state: _HelpPageState }): ReactElement {
  return (
    <Stack component="main" spacing={2} sx={{ p: 2, overflowY: 'auto' }}>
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
  useEffect(() => {
    lockPortrait();
  });
  const dialog = state.dialog;
  return (
    <>
      <TitleBar title="Ask Question" />
      {state.userid === null ? (
        <Typography component="main" sx={{ p: 2 }}>
          Error, Please register first to ask questions
        </Typography>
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
