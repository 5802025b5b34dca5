import { StrictMode, useEffect, type ReactElement } from 'react';
import { createRoot } from 'react-dom/client';
import {
  Avatar,
  Box,
  Button,
  CssBaseline,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  Divider,
  List,
  ListItem,
  ListItemAvatar,
  ListItemButton,
  ListItemText,
  ThemeProvider,
  Typography,
} from '@mui/material';
import PermContactCalendarIcon from '@mui/icons-material/PermContactCalendar';
import DashboardIcon from '@mui/icons-material/Dashboard';
import MoreHorizIcon from '@mui/icons-material/MoreHoriz';
import KeyboardArrowRightIcon from '@mui/icons-material/KeyboardArrowRight';
import { PageStackView, pageStack } from './platform/pagestack';
import { State, usePageState } from './platform/state';
import { openPreferences } from './platform/preferences';
import { debugLog, unawaited } from './platform/log';
import { launchOutside } from './platform/launcher';
import { lockPortrait } from './platform/orientation';
import { theme } from './theme';
import { TitleBar } from './title_bar';
import { installBackButton } from './platform/backbutton';
import { registerServiceWorker } from './platform/serviceworker';
import { moreInformationAddresses } from './settings';
import { designers, logos, project, station, university } from './credits';
import { aboutTexts } from './about_texts';
import { lazyPage } from './lazy_page';
import { loadFonts } from './fonts';

const appTitle = 'Verdalune';

// Fetched when first opened: the landing page carries only its own code.
const SettingsPage = lazyPage(
  () => import('./Screens/settings_page'),
  (m) => m.SettingsPage,
);
const AboutUsPage = lazyPage(
  () => import('./about_us'),
  (m) => m.AboutUsPage,
);
const DistPage = lazyPage(
  () => import('./distpage'),
  (m) => m.DistPage,
);

export class _LandingPageState extends State {
  // The stored user id; absent until the read completes, and when nothing is stored.
  userid: number | null = null;
  moreInfoOpen = false;

  override initState(): void {
    unawaited(this._getuserid());
  }

  async _getuserid(): Promise<number | null> {
    const store = await openPreferences();
    const userid = store.getInt('USERID');
    this.setState(() => {
      this.userid = userid;
    });
    debugLog(`Userid value${userid === null ? 'null' : String(userid)}`);
    return userid;
  }

  async _launchurl(address: string): Promise<void> {
    await launchOutside(address);
  }

  setMoreInfoOpen(open: boolean): void {
    this.setState(() => {
      this.moreInfoOpen = open;
    });
  }
}

function MoreInformationDialog({ state }: { state: _LandingPageState }): ReactElement {
  return (
    <Dialog
      open={state.moreInfoOpen}
      onClose={() => {
        state.setMoreInfoOpen(false);
      }}
      aria-labelledby="more-information-title"
    >
      <DialogTitle id="more-information-title">More Information</DialogTitle>
      <DialogContent dividers sx={{ p: 0 }}>
        <List sx={{ height: 260, overflowY: 'auto' }}>
          {moreInformationAddresses.map((address) => (
            <ListItem key={address} disablePadding>
              <ListItemButton
                onClick={() => {
                  // Nobody waits for the opening: a failure ends up in the debug log only.
                  unawaited(state._launchurl(address));
                }}
              >
                <ListItemText primary={address} sx={{ overflowWrap: 'anywhere' }} />
              </ListItemButton>
            </ListItem>
          ))}
        </List>
      </DialogContent>
      <DialogActions>
        <Button
          onClick={() => {
            state.setMoreInfoOpen(false);
          }}
        >
          OK
        </Button>
      </DialogActions>
    </Dialog>
  );
}

function Heading({ children }: { children: string }): ReactElement {
  return (
    <Typography variant="h6" component="h2" sx={{ mt: 3, fontWeight: 700 }}>
      {children}
    </Typography>
  );
}

const logoRow = [logos.university, logos.programme, logos.council, logos.weatherService];

export function LandingPage(): ReactElement {
  const state = usePageState(() => new _LandingPageState());
  return (
    <Box
      component="main"
      sx={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        textAlign: 'center',
        pb: 4,
      }}
    >
      <Typography variant="h4" component="h1" sx={{ mt: 3, fontWeight: 700 }}>
        {appTitle}
      </Typography>
      <Typography variant="h6" component="p" sx={{ mb: 1 }}>
        {appTitle}
      </Typography>
      <Box
        component="img"
        src="assets/Images/introimage.jpg"
        alt="Green fields under a rising sun and passing rain clouds"
        width={720}
        height={405}
        sx={{ width: '100%', height: 'auto', display: 'block' }}
      />
      <Box sx={{ display: 'flex', flexWrap: 'wrap', justifyContent: 'center', gap: 1, mt: 2 }}>
        <Button
          variant="contained"
          startIcon={<PermContactCalendarIcon />}
          disabled={state.userid !== null}
          onClick={() => {
            pageStack.push(<SettingsPage value={appTitle} />);
          }}
        >
          Register
        </Button>
        <Button
          variant="contained"
          startIcon={<DashboardIcon />}
          onClick={() => {
            pageStack.push(<MyHomePage title={appTitle} />);
          }}
        >
          Dashboard
        </Button>
        <Button
          variant="contained"
          startIcon={<MoreHorizIcon />}
          onClick={() => {
            state.setMoreInfoOpen(true);
          }}
        >
          More info
        </Button>
      </Box>
      <Heading>Maintained By</Heading>
      <Typography>{project.en}</Typography>
      <Typography>{station.name}</Typography>
      <Typography>{station.town}</Typography>
      <Typography>{university.en}</Typography>
      <Typography lang="te">{university.te}</Typography>
      <Button
        variant="contained"
        sx={{ mt: 3, width: '80%', borderRadius: 999 }}
        onClick={() => {
          pageStack.push(<AboutUsPage {...aboutTexts} />);
        }}
      >
        About Us
      </Button>
      <Box sx={{ display: 'flex', justifyContent: 'center', gap: 2, mt: 3 }}>
        {logoRow.map((logo) => (
          <img key={logo.src} src={logo.src} alt={logo.alt} width={64} height={64} />
        ))}
      </Box>
      <Heading>Designed &amp; Developed By</Heading>
      {designers.map((line) => (
        <Typography key={line}>{line}</Typography>
      ))}
      <Typography>{project.en}</Typography>
      <Typography>{`${station.name}, ${station.town}, 2019`}</Typography>
      <MoreInformationDialog state={state} />
    </Box>
  );
}

// The districts the app serves. The English name is what the rest of the app (and the
// server) knows a district by, spelled exactly so.
export const districts: readonly (readonly [english: string, telugu: string])[] = [
  ['Ananthapuramu', 'అనంతపురము'],
  ['Chittoor', 'చిత్తూరు'],
  ['East Godavari', 'తూర్పు గోదావరి'],
  ['Guntur', 'గుంటూరు'],
  ['Kadapa', 'కడప'],
  ['Krishna', 'కృష్ణా'],
  ['Kurnool', 'కర్నూలు'],
  ['Nellore', 'నెల్లూరు'],
  ['Prakasham', 'ప్రకాశం'],
  ['Srikakulam', 'శ్రీకాకుళం'],
  ['Vishakapatnam', 'విశాఖపట్నం'],
  ['Vizianagaram', 'విజయనగరం'],
  ['West Godavari', 'పశ్చిమ గోదావరి'],
];

export class _MyHomePageState extends State {
  // One row; its tap opens a new dashboard for the English name.
  district(english: string, telugu: string): ReactElement {
    return (
      <ListItem key={english} disablePadding>
        <ListItemButton
          onClick={() => {
            pageStack.push(<DistPage district={english} />);
          }}
        >
          <ListItemAvatar>
            <Avatar aria-hidden>{english.charAt(0)}</Avatar>
          </ListItemAvatar>
          <ListItemText
            primary={english}
            secondary={telugu}
            slotProps={{ secondary: { lang: 'te' } }}
          />
          <KeyboardArrowRightIcon aria-hidden />
        </ListItemButton>
      </ListItem>
    );
  }
}

export function MyHomePage({ title }: { title: string }): ReactElement {
  const state = usePageState(() => new _MyHomePageState());
  // Asked on every build, never awaited.
  useEffect(() => {
    lockPortrait();
  });
  // A district is tapped next: fetch the dashboard's code meanwhile.
  useEffect(() => {
    DistPage.preload();
  }, []);
  return (
    <>
      <TitleBar title={title} />
      <Box component="main">
        <Typography variant="h6" component="h2" sx={{ textAlign: 'center', pt: 2, pb: 1 }}>
          Select District
        </Typography>
        <List>
          {districts.map(([english, telugu], i) => [
            i > 0 ? <Divider key={`divider-${english}`} component="li" /> : null,
            state.district(english, telugu),
          ])}
        </List>
      </Box>
    </>
  );
}

export function MyApp(): ReactElement {
  // The app's font family, fetched once the first screen is drawn.
  useEffect(() => {
    loadFonts();
  }, []);
  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <PageStackView />
    </ThemeProvider>
  );
}

export function main(): void {
  document.title = appTitle;
  pageStack.start(<LandingPage />);
  installBackButton();
  registerServiceWorker();
  const root = document.getElementById('root');
  if (root === null) throw new Error('The page has no #root element');
  createRoot(root).render(
    <StrictMode>
      <MyApp />
    </StrictMode>,
  );
}
