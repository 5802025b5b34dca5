import type { ReactElement } from 'react';
import {
  Avatar,
  Box,
  ButtonBase,
  Chip,
  IconButton,
  List,
  ListItem,
  ListItemButton,
  ListItemText,
  SwipeableDrawer,
  Typography,
} from '@mui/material';
import MenuIcon from '@mui/icons-material/Menu';
import TodayIcon from '@mui/icons-material/Today';
import ShowChartIcon from '@mui/icons-material/ShowChart';
import DashboardIcon from '@mui/icons-material/Dashboard';
import NotificationsActiveIcon from '@mui/icons-material/NotificationsActive';
import HistoryIcon from '@mui/icons-material/History';
import QuestionAnswerIcon from '@mui/icons-material/QuestionAnswer';
import ArrowForwardIcon from '@mui/icons-material/ArrowForward';
import CloseIcon from '@mui/icons-material/Close';
import type { SvgIconComponent } from '@mui/icons-material';
import { pageStack, State, useIsTopPage, usePageState } from './platform/pagestack';
import { debugLog, unawaited } from './platform/log';
import { platformKind } from './platform/kind';
import { exitApp } from './platform/exit';
import { readName } from './models/profile_store';
import { TitleBar } from './title_bar';
import { logos, project, university } from './credits';
import { TodaysWeatherNew } from './Screens/newtoday_weather';
import { WeatherList } from './Screens/weather_listpage';
import { AdvisoryPage } from './Screens/advisory_page';
import { AlertsPage } from './Screens/alerts_page';
import { ArchivesPage } from './Screens/archives_page';
import { QuestionList } from './Screens/questionslist_page';
import { MyDetailsPage } from './Screens/mydetails_page';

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

// The first letter as a reader sees it: a Telugu consonant with its vowel sign ("సూ" of
// "సూర్యనారాయణ"), not the first UTF-16 unit alone; a Latin letter upper-cased.
const graphemes = new Intl.Segmenter(undefined, { granularity: 'grapheme' });

export function initialOf(name: string): string {
  const first = graphemes.segment(name)[Symbol.iterator]().next();
  return first.done === true ? '' : first.value.segment.toUpperCase();
}

function SideMenu({ state }: { state: _DistPageState }): ReactElement {
  const onTop = useIsTopPage();
  const name = state.name ?? '';
  const initial = initialOf(name);
  const ios = platformKind() === 'ios';
  return (
    <SwipeableDrawer
      anchor="left"
      // Kept open beneath a pushed page in the state only: a modal left open under the top page
      // would take the focus back, and hide that page from screen readers, whenever a pop-up
      // there closes. It shows again, still open, when its page is back on top.
      open={state.menuOpen && onTop}
      onOpen={() => {
        state.setMenuOpen(true);
      }}
      onClose={() => {
        state.setMenuOpen(false);
      }}
      disableSwipeToOpen={!onTop}
      // iOS's own swipe from the edge goes back; the menu's peek would fight it.
      disableDiscovery={ios}
    >
      <Box component="nav" aria-label="Side menu" sx={{ width: 280 }}>
        <List disablePadding>
          <ListItem
            sx={{
              bgcolor: 'primary.main',
              color: 'primary.contrastText',
              flexDirection: 'column',
              alignItems: 'flex-start',
              pt: 4,
              pb: 2,
            }}
          >
            <Avatar
              data-testid="account-picture"
              sx={{
                width: 64,
                height: 64,
                fontSize: 32,
                mb: 1.5,
                bgcolor: ios ? 'primary.light' : '#fff',
                color: ios ? '#fff' : 'primary.main',
              }}
            >
              {/* An element, so that an absent name leaves the circle empty, not the toolkit's
                  stand-in picture. */}
              <span>{initial}</span>
            </Avatar>
            <Typography data-testid="account-name" sx={{ fontWeight: 700, minHeight: '1.5em' }}>
              {name}
            </Typography>
            <Typography data-testid="account-email" sx={{ minHeight: '1.5em' }}>
              {''}
            </Typography>
          </ListItem>
          <ListItem disablePadding divider>
            <ListItemButton
              onClick={() => {
                // The menu stays open beneath the pushed page.
                pageStack.push(<MyDetailsPage />);
              }}
            >
              <ListItemText primary="My Details" />
              <ArrowForwardIcon aria-hidden />
            </ListItemButton>
          </ListItem>
          <ListItem disablePadding>
            <ListItemButton
              onClick={() => {
                unawaited(exitApp(pageStack.home));
              }}
            >
              <ListItemText primary="Exit" />
              <CloseIcon aria-hidden />
            </ListItemButton>
          </ListItem>
        </List>
      </Box>
    </SwipeableDrawer>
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
      <SideMenu state={state} />
    </>
  );
}
