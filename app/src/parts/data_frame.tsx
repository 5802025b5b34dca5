import type { ReactElement, ReactNode } from 'react';
import { Box, Button, Typography } from '@mui/material';
import { displayDate } from '../platform/dates';
import { AppException, shownFailure, TransportError, type Language } from '../platform/errors';
import { farmerTexts } from '../texts/farmer_texts';
import { Captioned } from '../shell/bilingual';
import { State } from '../platform/pagestack';
import { nextTask } from '../platform/timer';
import { debugLog, unawaited } from '../platform/log';
import {
  chosenLanguageNow,
  readChosenLanguage,
  storeChosenLanguage,
} from '../models/profile_store';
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
  // A failure's Telugu, shown under a failure told in English (the app's own failures, a
  // description) on a screen in Telugu and on one in English only.
  failureTe: string | null = null;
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
          this.failureTe = loaded.ok ? null : teluguFailure(loaded.error);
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

// What a failure told in English says in Telugu, on a line of its own.
function teluguFailure(error: unknown): string {
  if (error instanceof TransportError) return shownFailure(error, 'te').text;
  if (error instanceof AppException) return farmerTexts.failedToLoad.te;
  return farmerTexts.unreadableAnswer.te;
}

// A data screen in two languages. It opens in the language the farmer last chose on any such
// screen, kept on the phone; in Telugu on a phone where none was ever chosen.
export abstract class LanguageScreenState<R> extends DataScreenState<R> {
  // true: English, false: Telugu.
  english = chosenLanguageNow() === 'en';
  // The speaker beside the toggle; it stops when the language changes or the screen closes.
  readonly reader = new ReadAloud(() => {
    this.setState();
  });
  private toggled = false;

  override initState(): void {
    if (this.english) this.languageChanged();
    super.initState();
    // The store not open yet this run: the choice follows as soon as it is read.
    if (chosenLanguageNow() === undefined) {
      readChosenLanguage().then(
        (language) => {
          if (language === 'en' && !this.toggled && !this.english) {
            this.setState(() => {
              this.english = true;
              this.languageChanged();
            });
          }
        },
        (e: unknown) => {
          debugLog(`The language chosen could not be read: ${String(e)}`);
        },
      );
    }
  }

  changelng(): void {
    this.reader.stop();
    this.english = !this.english;
    this.toggled = true;
    unawaited(storeChosenLanguage(this.language()));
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
  // One title for a screen in English only, and the Telugu shown under it.
  title: Titles | string;
  titleTe?: string;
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
      <Failure
        state={state}
        text={outcome.text}
        lang={outcome.lang}
        te={te}
        failureTe={state.failureTe}
      />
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

// A failure's text (with its Telugu under it, where it is told in English), and "Try again",
// which builds the screen again: one new request. Nothing is retried by itself.
function Failure<R>({
  state,
  text,
  lang,
  te,
  failureTe,
}: {
  state: DataScreenState<R>;
  text: string;
  lang: 'te' | undefined;
  te: boolean;
  failureTe: string | null;
}): ReactElement {
  const again = (): void => {
    state.build();
  };
  return (
    <Box sx={{ p: 2 }}>
      <Typography role="alert" lang={lang} sx={{ color: 'error.main', overflowWrap: 'anywhere' }}>
        {text}
      </Typography>
      {lang === 'te' || failureTe === null ? null : (
        <Typography
          component="div"
          lang="te"
          sx={{ color: 'error.main', overflowWrap: 'anywhere', mt: 0.5 }}
        >
          {failureTe}
        </Typography>
      )}
      {te ? (
        <Button variant="contained" lang="te" sx={{ mt: 2 }} onClick={again}>
          {farmerTexts.tryAgain.te}
        </Button>
      ) : (
        // A screen in English only has the Telugu under it.
        <Captioned
          te={farmerTexts.tryAgain.te}
          style={{ marginTop: 16 }}
          button={(describedBy) => (
            <Button variant="contained" aria-describedby={describedBy} onClick={again}>
              {farmerTexts.tryAgain.en}
            </Button>
          )}
        />
      )}
    </Box>
  );
}

// The loaded page: title bar (title, the screen's buttons, read aloud, the toggle) over the body
// of `result`. A kept answer has the same page, its body inside `kept`.
function LoadedPage<R>({
  state,
  title,
  titleTe,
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
      <Typography lang="en">{farmerTexts.noData.en}</Typography>
      {language !== null && !language.english ? (
        <Typography component="div">{farmerTexts.noData.te}</Typography>
      ) : null}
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
        {...(typeof title === 'string' && titleTe !== undefined ? { te: titleTe } : {})}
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
