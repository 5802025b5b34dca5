// The first paint's boundary. This file and what it imports (shell/, texts/, the profile store,
// platform/) are the main bundle: the landing page and district selection, drawn without the
// toolkit. Everything else loads lazily, through import() or lazyPage (shell/lazy_page.tsx), in
// the order of fetchEverythingAhead below: the dashboard (distpage.tsx, also without the
// toolkit), its screens (Screens/, with parts/ and api/) and side menu, the snack bar's view, the
// landing page's other pages, my details, the chart, the fonts, and last the questions waiting
// on the phone for the line (parts/outbox.ts); the toolkit's theme
// (frame/toolkit.tsx) comes with the first page drawn with the toolkit. The main bundle must
// never reach the toolkit: an import of @mui/*, @emotion/*, frame/, parts/, Screens/ or about_us
// from shell/, texts/, boot.ts, this file or distpage.tsx is a lint error (eslint.config.js).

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

// The app root: the page stack, and the one snack bar over it.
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
    ])
      .then(registerServiceWorker)
      // Questions kept on the phone from an earlier run go once everything else has come.
      .then(() => import('./parts/outbox'))
      .then((m) => {
        m.outbox.start();
      }),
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
