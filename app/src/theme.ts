import { createTheme } from '@mui/material/styles';

// Raleway has no Telugu letters; the Telugu face is loaded only for Telugu text.
export const fontFamily = 'Raleway, "Noto Sans Telugu", sans-serif';

// Pages beneath the top one stay mounted; their dialogs, menus and drawers are kept inside
// their own page so that a hidden page shows nothing over the top one.
export const theme = createTheme({
  palette: { primary: { main: '#1565c0' } },
  // Button labels show as written ("More info"), not in capitals.
  typography: { fontFamily, button: { textTransform: 'none' } },
  components: {
    // The page stack's pages fill the window; a hidden page stays hidden whatever its content
    // says about display.
    MuiCssBaseline: {
      styleOverrides: {
        'html, body, #root': { height: '100%' },
        '.page': { minHeight: '100%' },
        '.page[hidden]': { display: 'none !important' },
      },
    },
    MuiDialog: { defaultProps: { disablePortal: true } },
    MuiDrawer: { defaultProps: { disablePortal: true } },
    MuiPopover: { defaultProps: { disablePortal: true } },
    MuiMenu: { defaultProps: { disablePortal: true } },
  },
});
