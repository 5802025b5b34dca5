import type { ReactElement } from 'react';
import { PageStackView, pageStack } from './platform/pagestack';
import { installBackButton } from './platform/backbutton';
import { registerServiceWorker } from './platform/serviceworker';
import { mountApp } from './platform/mount';
import { openWhatWasAsked } from './shell/notification_open';
import { SnackBarHost, snackBarViewAhead } from './shell/snack_bar';
import { loadFonts } from './shell/fonts';
import { appTitle, LandingPage, landingAhead } from './shell/landing_page';
import { dashboardAhead, shownByMarkup } from './shell/district_selection';
import { fetchAhead } from './shell/fetch_ahead';
import { unawaited } from './platform/log';

// The app root holds no toolkit: the landing page and district selection are drawn without it,
// and each page that draws with it brings the toolkit's theme along (lazy_page, toolkit).
export function MyApp(): ReactElement {
  return (
    <>
      <PageStackView />
      <SnackBarHost />
    </>
  );
}

// What a first visit fetches from its start, one step after another, in the order the farmer
// needs it: the dashboard's code (a district is the next tap but one), then its screens' and the snack bar's, then
// everything else (the landing page's other pages, my details, the chart, the fonts). The service worker
// comes last, so its own downloads never take the line from any of it; it then keeps all of
// this for offline use.
export function fetchEverythingAhead(): void {
  const distpage = (): Promise<typeof import('./distpage')> => import('./distpage');
  unawaited(
    fetchAhead([
      dashboardAhead,
      async () => (await distpage()).screensAhead(),
      snackBarViewAhead,
      // One after another, so that a screen's own request finds a free connection meanwhile.
      landingAhead,
      async () => (await distpage()).restAhead(),
      loadFonts,
    ]).then(registerServiceWorker),
  );
}

export function main(): void {
  // District selection (and a district tapped there) may have been opened by the page's own
  // markup before this code arrived: the app goes on from there.
  pageStack.start(<LandingPage />, shownByMarkup);
  openWhatWasAsked();
  installBackButton();
  mountApp(appTitle, <MyApp />);
}
