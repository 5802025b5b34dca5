import type { ReactElement, ReactNode } from 'react';
import { Box, Button, Typography } from '@mui/material';
import { displayDate } from '../platform/dates';
import { shownFailure, type Language } from '../platform/errors';
import { State } from '../platform/pagestack';
import { nextTask } from '../platform/timer';
import { TitleBar } from '../frame/title_bar';
import {
  lastAnswer,
  lastAnswerNow,
  loadKeeping,
  type Keeping,
  type LastAnswer,
  type Loaded,
} from '../api/last_answer';
import { KeptPage } from './kept_page';
import { NewestRequest } from './newest';
import { ReadAloud } from './read_aloud';
import { ReadAloudButton } from './read_aloud_button';
import { WaitingPage } from './waiting_page';
import './data_page.css';

export type Outcome<R> =
  // `last`: the answer received before, drawn while the new one comes.
  | { readonly kind: 'waiting'; readonly last?: LastAnswer<R> }
  // Marked when the text is in Telugu (only a transport failure's is). `last`: the answer
  // received before, when this failure brought none.
  | {
      readonly kind: 'failed';
      readonly text: string;
      readonly lang?: 'te';
      readonly last?: LastAnswer<R>;
    }
  | { readonly kind: 'done'; readonly result: R };

const waiting = { kind: 'waiting' } as const;

// A screen that shows one server answer. Every build sends its own request; the screen shows
// the newest one's outcome and ignores older ones, which are never cancelled.
export abstract class DataScreenState<R> extends State {
  override readonly portrait = true;
  outcome: Outcome<R> = waiting;
  private readonly requests = new NewestRequest();
  private builds = 0;

  protected abstract request(): Promise<R>;

  // Where the screen's last answer is kept on the phone.
  protected abstract keeping(): Keeping<R>;

  override initState(): void {
    this.build();
  }

  // Runs on the state, not in React's render or effects, so a second render in development
  // sends no second request.
  build(): void {
    const ticket = ++this.builds;
    const keeping = this.keeping();
    // The answer kept on the phone is drawn at once where this run holds it, else as soon as it
    // is read, until the new one comes.
    const now = lastAnswerNow(keeping);
    this.setState(() => {
      this.outcome = now === null ? waiting : { kind: 'waiting', last: now };
    });
    const kept = lastAnswer(keeping);
    void kept.then((last) => {
      if (now !== null || last === null) return;
      if (ticket !== this.builds || this.outcome.kind !== 'waiting') return;
      this.setState(() => {
        this.outcome = { kind: 'waiting', last };
      });
    });
    this.requests.start(
      async () => {
        // Sent in a task of its own, so the tap that opened the screen ends once the waiting
        // page is drawn.
        await nextTask();
        return loadKeeping(() => this.request(), keeping, kept);
      },
      (settled) => {
        // Loading never rejects; a fault of its own counts as a failure without a last answer.
        const loaded: Loaded<R> = settled.ok
          ? settled.result
          : { ok: false, error: settled.error, last: null };
        this.setState(() => {
          if (loaded.ok) {
            this.outcome = { kind: 'done', result: loaded.result };
          } else {
            const shown = shownFailure(loaded.error, this.language());
            this.outcome = {
              kind: 'failed',
              text: shown.text,
              ...(shown.language === 'te' ? { lang: 'te' } : {}),
              ...(loaded.last === null ? {} : { last: loaded.last }),
            };
          }
        });
      },
    );
  }

  // The language its texts are shown in; a screen in English only has no other.
  language(): Language {
    return 'en';
  }
}

// A data screen in two languages. It opens in Telugu, whatever the screen before it showed.
export abstract class LanguageScreenState<R> extends DataScreenState<R> {
  // true: English, false: Telugu.
  english = false;
  // The speaker beside the toggle; it stops when the language changes or the screen closes.
  readonly reader = new ReadAloud(() => {
    this.setState();
  });

  changelng(): void {
    this.reader.stop();
    this.english = !this.english;
    this.languageChanged();
    this.build();
  }

  override language(): Language {
    return this.english ? 'en' : 'te';
  }

  // Screen state that follows the language changes here, in the same step.
  protected languageChanged(): void {}

  override dispose(): void {
    this.reader.stop();
  }
}

export interface Titles {
  english: string;
  telugu: string;
}

export interface DataFrameProps<R> {
  state: DataScreenState<R>;
  // One title for a screen in English only.
  title: Titles | string;
  body: (result: R) => ReactNode;
  isEmpty?: (result: R) => boolean;
  // Buttons of the loaded page's title bar, before the language toggle.
  actions?: (result: R) => ReactNode;
  // What the speaker button beside the toggle reads, in the language shown.
  spoken?: (result: R) => readonly string[];
  // A line under the time of a kept answer, in the language shown (the day it is for).
  keptNote?: (kept: LastAnswer<R>) => string;
}

// The page around a data screen: waiting, failure, loaded and no-data views; an answer kept on
// the phone is drawn in the loaded page's frame while a new one comes, and under a failure.
export function DataFrame<R>(props: DataFrameProps<R>): ReactElement {
  const { state } = props;
  const outcome = state.outcome;
  if (outcome.kind === 'done') return <LoadedPage {...props} result={outcome.result} />;
  const te = state.language() === 'te';
  const failure =
    outcome.kind === 'failed' ? (
      <Failure state={state} text={outcome.text} lang={outcome.lang} te={te} />
    ) : null;
  const last = outcome.last;
  if (last !== undefined) {
    return (
      <LoadedPage
        {...props}
        result={last.result}
        kept={(body) => (
          <KeptPage
            last={last}
            te={te}
            updating={outcome.kind === 'waiting'}
            note={props.keptNote?.(last)}
            failure={failure}
          >
            {body}
          </KeptPage>
        )}
      />
    );
  }
  if (outcome.kind === 'waiting') return <WaitingPage />;
  // The failure, under a bare title bar whose back arrow is the way out where the phone offers
  // none (an installed web app, iOS).
  return (
    <Page>
      <TitleBar />
      <Box
        component="main"
        sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}
      >
        {failure}
      </Box>
    </Page>
  );
}

// A failure's text, and "Try again", which builds the screen again: one new request. Nothing is
// retried by itself.
function Failure<R>({
  state,
  text,
  lang,
  te,
}: {
  state: DataScreenState<R>;
  text: string;
  lang: 'te' | undefined;
  te: boolean;
}): ReactElement {
  return (
    <Box sx={{ p: 2 }}>
      <Typography role="alert" lang={lang} sx={{ color: 'error.main', overflowWrap: 'anywhere' }}>
        {text}
      </Typography>
      <Button
        variant="contained"
        lang={te ? 'te' : undefined}
        sx={{ mt: 2 }}
        onClick={() => {
          state.build();
        }}
      >
        {te ? 'మళ్లీ ప్రయత్నించండి' : 'Try again'}
      </Button>
    </Box>
  );
}

// The loaded page: title bar (title, the screen's buttons, read aloud, the toggle) over the body
// of `result`. A kept answer has the same page, its body inside `kept`.
function LoadedPage<R>({
  state,
  title,
  body,
  isEmpty,
  actions,
  spoken,
  result,
  kept,
}: DataFrameProps<R> & {
  result: R;
  kept?: (body: ReactNode) => ReactNode;
}): ReactElement {
  const language = state instanceof LanguageScreenState ? state : null;
  const shownTitle =
    typeof title === 'string' ? title : language?.english ? title.english : title.telugu;
  const toggle =
    language === null ? undefined : (
      <Button
        color="inherit"
        lang={language.english ? 'te' : 'en'}
        sx={{ textTransform: 'none' }}
        onClick={() => {
          language.changelng();
        }}
      >
        {language.english ? 'తెలుగు' : 'English'}
      </Button>
    );
  const empty = isEmpty?.(result) ?? false;
  const shownBody = empty ? (
    <div className="v-data-empty">
      <Typography>No Data Available!</Typography>
    </div>
  ) : (
    // The body scrolls itself (a list, or a `ScrollingBody`), so that its scroller can be
    // reached and scrolled by keyboard.
    <div className="v-data-body">{body(result)}</div>
  );
  return (
    <Page lang={language !== null && !language.english ? 'te' : undefined}>
      <TitleBar
        title={shownTitle}
        action={
          <>
            {actions?.(result)}
            {language === null || spoken === undefined ? null : (
              <ReadAloudButton
                reader={language.reader}
                inEnglish={language.english}
                texts={() => spoken(result)}
              />
            )}
            {toggle}
          </>
        }
      />
      {kept === undefined ? shownBody : kept(shownBody)}
    </Page>
  );
}

// A loaded page's body that is not a list: it scrolls, and takes the keyboard's focus to do so.
export function ScrollingBody({ children }: { children: ReactNode }): ReactElement {
  return (
    <div className="v-data-scroll" tabIndex={0}>
      {children}
    </div>
  );
}

function Page({ children, lang }: { children: ReactNode; lang?: string }): ReactElement {
  return (
    <div className="v-data-page" lang={lang}>
      {children}
    </div>
  );
}

// How a data screen shows a text the server left out: "N/A", like a value it left out.
export function shown(text: string | null): string {
  return text ?? 'N/A';
}

// How a data screen shows a date the server sent.
export function datestring(date: string | null): string {
  return displayDate(date);
}
