import type { ReactElement } from 'react';
import { lazy, Suspense } from 'react';
import { Avatar, Box, ButtonBase, Chip, IconButton, Typography } from '@mui/material';
import MenuIcon from '@mui/icons-material/Menu';
import TodayIcon from '@mui/icons-material/Today';
import ShowChartIcon from '@mui/icons-material/ShowChart';
import DashboardIcon from '@mui/icons-material/Dashboard';
import NotificationsActiveIcon from '@mui/icons-material/NotificationsActive';
import HistoryIcon from '@mui/icons-material/History';
import QuestionAnswerIcon from '@mui/icons-material/QuestionAnswer';
import type { SvgIconComponent } from '@mui/icons-material';
import { pageStack, State, usePageState } from './platform/pagestack';
import { debugLog, unawaited } from './platform/log';
import { readName } from './models/profile_store';
import { TitleBar } from './title_bar';
import { logos, project, university } from './credits';
import { lazyPage } from './lazy_page';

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
// The side menu (a drawer, with its swipe from the edge) comes right after the dashboard: the
// tiles are what a first look needs.
const SideMenu = lazy(() => import('./side_menu').then((m) => ({ default: m.SideMenu })));

// The six screens' code: what a farmer opens from here. Asked for together: they share most of
// it, and one round trip each after another would cost more than they weigh.
export async function screensAhead(): Promise<void> {
  await Promise.all([
    import('./side_menu'),
    ...[TodaysWeatherNew, WeatherList, AdvisoryPage, AlertsPage, ArchivesPage, QuestionList].map(
      (screen) => screen.ready(),
    ),
  ]);
}

// What is opened less often: my details (from the side menu) and the archive's chart.
export async function restAhead(): Promise<void> {
  await (await import('./side_menu')).myDetailsAhead();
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
  icon: SvgIconComponent;
  colour: string;
  // The screen it opens, made only when the tile is tapped.
  opens: (district: string) => ReactElement;
}

// Row by row, left tile first.
const tiles: readonly Tile[] = [
  {
    label: "Today's Weather",
    telugu: 'నేటి వాతావరణ సమాచారం',
    icon: TodayIcon,
    colour: tileColours.deepPurple,
    opens: (district) => <TodaysWeatherNew district={district} />,
  },
  {
    label: 'Forecast',
    telugu: 'వాతావరణ సూచనలు ',
    icon: ShowChartIcon,
    colour: tileColours.deepOrange,
    opens: (district) => {
      debugLog(district);
      return <WeatherList district={district} />;
    },
  },
  {
    label: 'Agromet Advisory',
    telugu: 'వ్యవసాయ వాతావరణ సలహాలు',
    icon: DashboardIcon,
    colour: tileColours.green,
    opens: (district) => <AdvisoryPage district={district} />,
  },
  {
    label: 'Alerts',
    telugu: 'వాతావరణ హెచ్చరికలు',
    icon: NotificationsActiveIcon,
    colour: tileColours.yellow,
    opens: (district) => <AlertsPage district={district} />,
  },
  {
    label: 'Archives',
    telugu: 'గడిచిన వాతావరణ సమాచారం ',
    icon: HistoryIcon,
    colour: tileColours.pink,
    opens: (district) => <ArchivesPage district={district} />,
  },
  {
    label: 'Ask Question',
    telugu: 'ప్రశ్నలు / సమాధానాలు',
    icon: QuestionAnswerIcon,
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

  constructor(district: string) {
    super();
    this.district = district;
  }

  override initState(): void {
    unawaited(this._getusername());
  }

  async _getusername(): Promise<string | null> {
    const name = await readName();
    this.setState(() => {
      this.name = name;
    });
    debugLog(name ?? 'null');
    return name;
  }

  setMenuOpen(open: boolean): void {
    this.setState(() => {
      this.menuOpen = open;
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
  const Icon = tile.icon;
  return (
    <ButtonBase
      key={tile.label}
      focusRipple
      onClick={() => {
        state.openTile(district, tile.label);
      }}
      sx={{
        // Tall enough for the longest labels on two lines each; as wide as the column, which
        // is 148 px where two of those fit beside each other with their gaps.
        width: '100%',
        height: 160,
        p: 1,
        borderRadius: 3,
        bgcolor: tile.colour,
        color: '#fff',
        display: 'flex',
        flexDirection: 'column',
        '& > *': { flexShrink: 0 },
        boxShadow: 3,
        '&.Mui-focusVisible': { outline: '3px solid #000', outlineOffset: 2 },
      }}
    >
      <Icon sx={{ fontSize: 40 }} aria-hidden />
      <Typography component="span" sx={{ fontWeight: 700, mt: 0.5 }}>
        {tile.label}
      </Typography>
      <Box aria-hidden sx={{ width: 40, height: '1px', bgcolor: '#fff', my: 0.5 }} />
      <Typography component="span" variant="body2" lang="te">
        {tile.telugu}
      </Typography>
    </ButtonBase>
  );
}

export function DistPage({ district }: { district: string }): ReactElement {
  const state = usePageState(() => new _DistPageState(district));
  return (
    <>
      <TitleBar
        title="Verdalune"
        start={
          <IconButton
            edge="start"
            color="inherit"
            aria-label="Open the side menu"
            onClick={() => {
              state.setMenuOpen(true);
            }}
          >
            <MenuIcon />
          </IconButton>
        }
      />
      <Box
        component="main"
        sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', py: 2 }}
      >
        <Box sx={{ display: 'flex', alignItems: 'center', mb: 1 }}>
          <Typography component="span">District Name: </Typography>
          <Chip
            avatar={<Avatar>{state.district.charAt(0)}</Avatar>}
            label={state.district}
            sx={{ ml: 0.5 }}
          />
        </Box>
        <Box
          sx={{
            display: 'grid',
            gridTemplateColumns: 'repeat(2, minmax(0, 148px))',
            gap: 2,
            px: 2,
            py: 1,
          }}
        >
          {tiles.map((tile) => iconbox(state, state.district, tile))}
        </Box>
        <Box component="footer" sx={{ textAlign: 'center', mt: 3, px: 2 }}>
          <Typography>{project.en}</Typography>
          <Typography lang="te">{project.te}</Typography>
          <Typography sx={{ mt: 1 }}>{university.en}</Typography>
          <Typography lang="te">{university.te}</Typography>
          <Box
            component="img"
            src={logos.university.src}
            alt={logos.university.alt}
            width={72}
            height={72}
            sx={{ mt: 1 }}
          />
        </Box>
      </Box>
      <Suspense fallback={null}>
        <SideMenu
          userName={state.name}
          open={state.menuOpen}
          setOpen={(open) => {
            state.setMenuOpen(open);
          }}
        />
      </Suspense>
    </>
  );
}
