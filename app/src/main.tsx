import { StrictMode, type ReactElement } from 'react';
import { createRoot } from 'react-dom/client';
import { CssBaseline, ThemeProvider } from '@mui/material';
import { PageStackView, pageStack } from './platform/pagestack';
import { theme } from './theme';
import { installBackButton } from './platform/backbutton';
import { registerServiceWorker } from './platform/serviceworker';
import './fonts';

export function LandingPage(): ReactElement {
  return <main>Verdalune</main>;
}

export function MyApp(): ReactElement {
  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <PageStackView />
    </ThemeProvider>
  );
}

export function main(): void {
  document.title = 'Verdalune';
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
