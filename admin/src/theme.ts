import { defaultTheme, type RaThemeOptions } from 'react-admin';

// The Telugu face first: its unicode-range leaves every other letter to the system's fonts.
const fontFamily =
  '"Noto Sans Telugu", system-ui, -apple-system, "Segoe UI", Roboto, Helvetica, Arial, sans-serif';

// react-admin's own look in the app's blue.
export const theme: RaThemeOptions = {
  ...defaultTheme,
  // The warning colour dark enough for white text on it (the "Unanswered" chip) at 4.5:1.
  palette: {
    primary: { main: '#1565c0' },
    secondary: { main: '#0d47a1' },
    warning: { main: '#a84300' },
  },
  typography: { fontFamily, h6: { fontWeight: 400 } },
};
