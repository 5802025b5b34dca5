import type { ReactElement, ReactNode } from 'react';
import { ThemeProvider } from '@mui/material/styles';
import { setPageFrame } from '../platform/pagestack';
import { theme } from './theme';

// The toolkit's theme around a page. Fetched with the first page that draws with the toolkit,
// never by the landing page: from then on every page pushed is framed in it.
export function ToolkitFrame({ children }: { children: ReactNode }): ReactElement {
  return <ThemeProvider theme={theme}>{children}</ThemeProvider>;
}

setPageFrame(ToolkitFrame);
