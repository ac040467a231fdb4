import { createTheme } from '@mui/material';

/** Above the app's own dialogs (1300), so the system always shows on top. */
export const SYSTEM_Z_INDEX = 2000;
export const PANEL_Z_INDEX = 1900;

/** Android's stock look, whatever theme the app has chosen. */
export const androidTheme = createTheme({
  palette: {
    mode: 'light',
    primary: { main: '#0b57d0' },
    background: { default: '#f8f9fc', paper: '#f0f2f8' },
    text: { primary: '#1b1b1f', secondary: '#44474f' },
  },
  shape: { borderRadius: 12 },
  typography: { fontFamily: 'Roboto, "Google Sans", Arial, sans-serif', button: { textTransform: 'none' } },
  components: {
    MuiDialog: {
      styleOverrides: {
        paper: { borderRadius: 28, backgroundImage: 'none', minWidth: 280, maxWidth: 400 },
        paperFullScreen: { borderRadius: 0, maxWidth: 'none', backgroundColor: '#f8f9fc' },
      },
    },
    MuiButton: { defaultProps: { disableElevation: true }, styleOverrides: { root: { borderRadius: 20 } } },
  },
});
