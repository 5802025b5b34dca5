import { createTheme } from '@mui/material/styles';

// Raleway has no Telugu letters; the Telugu face is loaded only for Telugu text.
export const fontFamily = 'Raleway, "Noto Sans Telugu", sans-serif';

// The alerts' orange, dark enough for text on white (5.6:1).
export const alertColour = '#bf360c';

// A fingertip is about 9 mm: every target is at least 48 px square, buttons and fields alike.
const target = 48;

// The base styles of the page (what the toolkit's baseline would set) are the shell's own,
// shell.css. Pages beneath the top one stay mounted; their dialogs, menus and drawers are kept inside
// their own page so that a hidden page shows nothing over the top one.
export const theme = createTheme({
  palette: { primary: { main: '#1565c0' } },
  // Button labels show as written ("More info"), not in capitals.
  // Medium as regular, as the page's own style draws it: the packaged faces have no medium.
  typography: { fontFamily, fontWeightMedium: 400, button: { textTransform: 'none' } },
  components: {
    MuiButton: { styleOverrides: { root: { minHeight: target, minWidth: target } } },
    MuiIconButton: { styleOverrides: { root: { minHeight: target, minWidth: target } } },
    MuiFab: { styleOverrides: { root: { minHeight: target } } },
    // The whole field is the target (a tap anywhere on it focuses the input): at least as tall
    // as a button, its text centred in it.
    MuiInputBase: { styleOverrides: { root: { minHeight: target } } },
    MuiInput: { styleOverrides: { input: { paddingTop: 12, paddingBottom: 12 } } },
    MuiDialog: { defaultProps: { disablePortal: true } },
    MuiDrawer: { defaultProps: { disablePortal: true } },
    MuiPopover: { defaultProps: { disablePortal: true } },
    MuiMenu: { defaultProps: { disablePortal: true } },
  },
});
