// The dashboard: a district's six tiles, one per screen, and the side menu (`DistPage`).
import type { ReactElement } from 'react';
import { pageStack, State, usePageState } from './platform/pagestack';
import { debugLog, unawaited } from './platform/log';
import { delay } from './platform/timer';
import { readName, readUserid, storeLastDistrict } from './models/profile_store';
import { PlainTitleBar } from './shell/plain_title_bar';
import { PathIcon } from './shell/icons';
import { iconPaths } from './shell/icon_paths';
import { dashboardIcons } from './shell/dashboard_icons';
import { InkButton } from './shell/ink_button';
import { logos, project, university } from './texts/credits';
import { lazyPage } from './shell/lazy_page';
import dashboardStyle from './shell/distpage.css?inline';

// Each screen's code comes apart from the dashboard's, so a district tap waits for the
// dashboard alone; the screens follow it on the line (screensAhead).
const TodaysWeatherNew = lazyPage(
  () => import('./Screens/newtoday_weather'),
  (m) => m.TodaysWeatherNew,
);
const WeatherList = lazyPage(
  () => import('./Screens/weather_listpage'),
  (m) => m.WeatherList,
);
const AdvisoryPage = lazyPage(
  () => import('./Screens/advisory_page'),
  (m) => m.AdvisoryPage,
);
const AlertsPage = lazyPage(
  () => import('./Screens/alerts_page'),
  (m) => m.AlertsPage,
);
const ArchivesPage = lazyPage(
  () => import('./Screens/archives_page'),
  (m) => m.ArchivesPage,
);
const QuestionList = lazyPage(
  () => import('./Screens/questionslist_page'),
  (m) => m.QuestionList,
);
// The side menu (a drawer, with its swipe from the edge, drawn with the toolkit) comes after the
// dashboard: the tiles are what a first look needs.
const SideMenu = lazyPage(
  () => import('./frame/side_menu'),
  (m) => m.SideMenu,
  'part',
);

// The six screens' code: what a farmer opens from here. Asked for together: they share most of
// it, and one round trip each after another would cost more than they weigh.
export async function screensAhead(): Promise<void> {
  await Promise.all([
    SideMenu.ready(),
    ...[TodaysWeatherNew, WeatherList, AdvisoryPage, AlertsPage, ArchivesPage, QuestionList].map(
      (screen) => screen.ready(),
    ),
  ]);
}

// What is opened less often: my details (from the side menu) and the archive's chart.
export async function restAhead(): Promise<void> {
  await (await import('./frame/side_menu')).myDetailsAhead();
  await (await import('./Screens/archives_page')).chartAhead();
}

// Tile colours, each dark enough for white text (WCAG AA); the yellow is a dark yellow.
export const tileColours = {
  deepPurple: '#673ab7',
  deepOrange: '#bf360c',
  green: '#2e7d32',
  yellow: '#8d6e00',
  pink: '#c2185b',
  teal: '#00796b',
} as const;

interface Tile {
  // The English label is the tile's caption and its identity.
  label: string;
  telugu: string;
  // The icon's SVG path.
  icon: string;
  colour: string;
  // The screen it opens, made only when the tile is tapped.
  opens: (district: string) => ReactElement;
}

// How long the dashboard is shown before the board is fetched for its count.
const COUNT_AFTER_MS = 1500;

// What the board's tile says of its count.
const newAnswersText = { en: 'New answers', te: 'కొత్త సమాధానాలు' } as const;

// Row by row, left tile first.
const tiles: readonly Tile[] = [
  {
    label: "Today's Weather",
    telugu: 'నేటి వాతావరణ సమాచారం',
    icon: dashboardIcons.today,
    colour: tileColours.deepPurple,
    opens: (district) => <TodaysWeatherNew district={district} />,
  },
  {
    label: 'Forecast',
    telugu: 'వాతావరణ సూచనలు ',
    icon: dashboardIcons.showChart,
    colour: tileColours.deepOrange,
    opens: (district) => {
      debugLog(district);
      return <WeatherList district={district} />;
    },
  },
  {
    label: 'Agromet Advisory',
    telugu: 'వ్యవసాయ వాతావరణ సలహాలు',
    icon: iconPaths.dashboard,
    colour: tileColours.green,
    opens: (district) => <AdvisoryPage district={district} />,
  },
  {
    label: 'Alerts',
    telugu: 'వాతావరణ హెచ్చరికలు',
    icon: dashboardIcons.notificationsActive,
    colour: tileColours.yellow,
    opens: (district) => <AlertsPage district={district} />,
  },
  {
    label: 'Archives',
    telugu: 'గడిచిన వాతావరణ సమాచారం ',
    icon: dashboardIcons.history,
    colour: tileColours.pink,
    opens: (district) => <ArchivesPage district={district} />,
  },
  {
    label: 'Ask Question',
    telugu: 'ప్రశ్నలు / సమాధానాలు',
    icon: dashboardIcons.questionAnswer,
    colour: tileColours.teal,
    opens: () => <QuestionList />,
  },
];

export class _DistPageState extends State {
  override readonly portrait = true;
  readonly district: string;
  // The stored name; absent until the read completes, and when nothing is stored.
  name: string | null = null;
  menuOpen = false;
  // The side menu is drawn once its code is here (its swipe from the edge then works), or once
  // asked for: if its code could not be fetched, it then says so (at the screen's foot).
  menuShown = false;
  // Answers to the registered user's questions not opened yet; 0 for a phone with no user.
  newAnswers = 0;
  private stopCount: (() => void) | null = null;

  constructor(district: string) {
    super();
    this.district = district;
  }

  override initState(): void {
    unawaited(this._getusername());
    unawaited(this.countAnswers());
    // District selection offers it first next time.
    unawaited(storeLastDistrict(this.district));
    // The answers kept on the phone, which each screen draws at once, are a tap away now.
    unawaited(import('./api/last_answer').then((m) => m.readKeptAhead(this.district)));
    SideMenu.component().then(
      () => {
        this.setState(() => {
          this.menuShown = true;
        });
      },
      // Told when the menu is asked for.
      () => undefined,
    );
  }

  override dispose(): void {
    this.stopCount?.();
  }

  // Only for a registered user. The board is fetched for it once the farmer has stayed on the
  // dashboard a moment: one who moves on at once (to the board, which fetches it anyway) costs
  // no request, and the tiles never wait for it.
  private async countAnswers(): Promise<void> {
    const depth = pageStack.depth();
    if ((await readUserid()) === null) return;
    const { ownAnswers } = await import('./parts/own_answers');
    if (!this.mounted) return;
    this.stopCount = ownAnswers.subscribe(() => {
      this.setState(() => {
        this.newAnswers = ownAnswers.count();
      });
    });
    await delay(COUNT_AFTER_MS);
    if (pageStack.depth() === depth) await ownAnswers.refresh();
  }

  async _getusername(): Promise<string | null> {
    const name = await readName();
    this.setState(() => {
      this.name = name;
    });
    debugLog(name ?? 'null');
    return name;
  }

  // The system back closes an open side menu first (it may have been left open beneath a page
  // that has closed since), and leaves the dashboard only on the next press.
  override handleBack(): boolean {
    if (!this.menuOpen) return false;
    this.setMenuOpen(false);
    return true;
  }

  setMenuOpen(open: boolean): void {
    this.setState(() => {
      this.menuOpen = open;
      this.menuShown ||= open;
    });
  }

  // The tile's English label is its identity: the first of the six that matches exactly decides
  // the screen; any other label does nothing.
  openTile(district: string, label: string): void {
    const tile = tiles.find((t) => t.label === label);
    if (tile !== undefined) pageStack.push(tile.opens(district));
  }
}

// One tile; its tap opens the tile's screen.
function iconbox(state: _DistPageState, district: string, tile: Tile): ReactElement {
  return (
    <InkButton
      key={tile.label}
      className="v-tile"
      style={{ backgroundColor: tile.colour }}
      onClick={() => {
        state.openTile(district, tile.label);
      }}
    >
      <PathIcon d={tile.icon} />
      <span className="v-tile-label">{tile.label}</span>
      <span className="v-tile-rule" aria-hidden="true" />
      <span className="v-tile-telugu" lang="te">
        {tile.telugu}
      </span>
      {tile.label === 'Ask Question' && state.newAnswers > 0 ? (
        <span
          className="v-tile-count"
          data-testid="new-answers"
          role="img"
          aria-label={`${newAnswersText.en}: ${String(state.newAnswers)}, ${newAnswersText.te}: ${String(state.newAnswers)}`}
        >
          {state.newAnswers}
        </span>
      ) : null}
    </InkButton>
  );
}

// Drawn without the toolkit, like district selection: it is what a district tap opens, and on a
// first visit the toolkit is still on its way then. The side menu brings the toolkit along.
export function DistPage({ district }: { district: string }): ReactElement {
  const state = usePageState(() => new _DistPageState(district));
  return (
    <>
      <style>{dashboardStyle}</style>
      <PlainTitleBar
        title="Verdalune"
        start={
          <button
            type="button"
            className="v-bar-back"
            aria-label="Open the side menu"
            onClick={() => {
              state.setMenuOpen(true);
            }}
          >
            <PathIcon d={dashboardIcons.menu} />
          </button>
        }
      />
      {state.menuShown ? (
        <div className="v-dash-menu">
          <SideMenu
            userName={state.name}
            open={state.menuOpen}
            setOpen={(open) => {
              state.setMenuOpen(open);
            }}
          />
        </div>
      ) : null}
      <main className="v-dash">
        <p className="v-dash-district">
          <span>District Name: </span>
          <span className="v-chip">
            <span className="v-chip-avatar">{state.district.charAt(0)}</span>
            <span className="v-chip-label">{state.district}</span>
          </span>
        </p>
        <div className="v-tiles">{tiles.map((tile) => iconbox(state, state.district, tile))}</div>
        <footer className="v-dash-footer">
          <p>{project.en}</p>
          <p lang="te">{project.te}</p>
          <p className="v-gap">{university.en}</p>
          <p lang="te">{university.te}</p>
          <img
            className="v-gap"
            src={logos.university.src}
            alt={logos.university.alt}
            width={72}
            height={72}
          />
        </footer>
      </main>
    </>
  );
}
