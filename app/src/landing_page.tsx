import { useEffect, type ReactElement } from 'react';
import { Box, Button, Typography } from '@mui/material';
import PermContactCalendarIcon from '@mui/icons-material/PermContactCalendar';
import DashboardIcon from '@mui/icons-material/Dashboard';
import MoreHorizIcon from '@mui/icons-material/MoreHoriz';
import { pageStack, State, useIsTopPage, usePageState } from './platform/pagestack';
import { debugLog, unawaited } from './platform/log';
import { launchOutside } from './platform/launcher';
import { readUserid } from './models/profile_store';
import { designers, logos, project, station, university } from './credits';
import { aboutTexts } from './about_texts';
import { lazyPage } from './lazy_page';
import { whenIdle } from './platform/idle';
import { MyHomePage } from './district_selection';
import { appTitle } from './app_title';

export { appTitle };

// Fetched when first opened: the landing page carries only its own code.
const SettingsPage = lazyPage(
  () => import('./Screens/settings_page'),
  (m) => m.SettingsPage,
);
// The dialog too: fetched once the landing page is up and the line is idle, ahead of a tap.
const MoreInformation = lazyPage(
  () => import('./more_information'),
  (m) => m.MoreInformationDialog,
);
const AboutUsPage = lazyPage(
  () => import('./about_us'),
  (m) => m.AboutUsPage,
);

export class _LandingPageState extends State {
  // The stored user id; absent until the read completes, and when nothing is stored.
  userid: number | null = null;
  moreInfoOpen = false;
  // Drawn from the first opening on, so that it can also close as a dialog does.
  moreInfoShown = false;

  private onTop = true;

  override initState(): void {
    unawaited(this._getuserid());
  }

  // A registration made since this page was covered (through a page pushed over it) shows when
  // it is back on top: the user id is read again then.
  topChanged(top: boolean): void {
    if (top && !this.onTop) unawaited(this._getuserid());
    this.onTop = top;
  }

  async _getuserid(): Promise<number | null> {
    const userid = await readUserid();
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
      this.moreInfoShown ||= open;
    });
  }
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
  const top = useIsTopPage();
  useEffect(() => {
    state.topChanged(top);
  }, [state, top]);
  useEffect(() => {
    whenIdle(() => {
      MoreInformation.preload();
    });
  }, []);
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
          // Below the fold: fetched when scrolled near, not with what the first tap needs.
          <img
            key={logo.src}
            src={logo.src}
            alt={logo.alt}
            width={64}
            height={64}
            loading="lazy"
            decoding="async"
          />
        ))}
      </Box>
      <Heading>Designed &amp; Developed By</Heading>
      {designers.map((line) => (
        <Typography key={line}>{line}</Typography>
      ))}
      <Typography>{project.en}</Typography>
      <Typography>{`${station.name}, ${station.town}, 2019`}</Typography>
      {state.moreInfoShown ? (
        <MoreInformation
          open={state.moreInfoOpen}
          onClose={() => {
            state.setMoreInfoOpen(false);
          }}
          // Nobody waits for the opening: a failure ends up in the debug log only.
          onAddress={(address) => {
            unawaited(state._launchurl(address));
          }}
        />
      ) : null}
    </Box>
  );
}
