import { useEffect, type ReactElement } from 'react';
import { CssBaseline, ThemeProvider } from '@mui/material';
import { PageStackView, pageStack } from './platform/pagestack';
import { installBackButton } from './platform/backbutton';
import { registerServiceWorker } from './platform/serviceworker';
import { mountApp } from './platform/mount';
import { theme } from './theme';
import { SnackBarHost } from './snack_bar';
import { loadFonts } from './fonts';
import { appTitle, LandingPage } from './landing_page';

export function MyApp(): ReactElement {
  // The app's font family, fetched once the first screen is drawn.
  useEffect(() => {
    loadFonts();
  }, []);
  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <PageStackView />
      <SnackBarHost />
    </ThemeProvider>
  );
}

export function main(): void {
  pageStack.start(<LandingPage />);
  installBackButton();
  registerServiceWorker();
  mountApp(appTitle, <MyApp />);
}
