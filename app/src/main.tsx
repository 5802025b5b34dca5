import { useEffect, type ReactElement } from 'react';
import { PageStackView, pageStack } from './platform/pagestack';
import { installBackButton } from './platform/backbutton';
import { registerServiceWorker } from './platform/serviceworker';
import { mountApp } from './platform/mount';
import { openWhatWasAsked } from './notification_open';
import { SnackBarHost } from './snack_bar';
import { loadFonts } from './fonts';
import { appTitle, LandingPage } from './landing_page';
import shellStyles from './shell.css?inline';

// The app root holds no toolkit: the landing page and district selection are drawn without it,
// and each page that draws with it brings the toolkit's theme along (lazy_page, toolkit).
export function MyApp(): ReactElement {
  // The app's font family, fetched once the first screen is drawn.
  useEffect(() => {
    loadFonts();
  }, []);
  return (
    <>
      <PageStackView />
      <SnackBarHost />
    </>
  );
}

export function main(): void {
  pageStack.start(<LandingPage />);
  openWhatWasAsked();
  installBackButton();
  registerServiceWorker();
  // The shell's style sheet travels inside the entry script: a style sheet of its own would hold
  // up the first paint by a round trip on a slow line.
  mountApp(appTitle, shellStyles, <MyApp />);
}
