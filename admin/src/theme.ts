import { defaultTheme, type RaThemeOptions } from 'react-admin';

// The Telugu face first: its unicode-range leaves every other letter to the system's fonts.
const fontFamily =
  '"Noto Sans Telugu", system-ui, -apple-system, "Segoe UI", Roboto, Helvetica, Arial, sans-serif';

// react-admin's own look in the app's blue.
export const theme: RaThemeOptions = {
  ...defaultTheme,
  // The warning and error colours dark enough for 4.5:1 against white (the "Unanswered"
  // chip's text, the delete buttons).
  palette: {
    primary: { main: '#1565c0' },
    secondary: { main: '#0d47a1' },
    warning: { main: '#a84300' },
    error: { main: '#b71c1c' },
  },
  typography: { fontFamily, h6: { fontWeight: 400 } },
  components: {
    ...defaultTheme.components,
    // react-admin's spinners (the title bar's while anything loads, a loading page or field)
    // carry no name of their own; a progress bar without one is lost to a screen reader.
    MuiCircularProgress: { defaultProps: { 'aria-label': 'Loading' } },
  },
};
