/*
 * Builds the Material UI theme from the shared colour constants, so palette, text and component
 * defaults are set in one place.
 */
import { alpha, createTheme } from '@mui/material/styles';
import { velmoraColor, whiteColor } from '../const';

/**
 * The toolbar rule is a descendant selector, so it outranks the body1 and body2 colour; otherwise
 * toolbar text would take velmoraColor, the same colour as a primary app bar.
 */
export const theme = createTheme({
  palette: {
    primary: { main: velmoraColor, contrastText: whiteColor, light: alpha(whiteColor, 0.1) },
    secondary: { main: velmoraColor, contrastText: whiteColor },
    background: { default: whiteColor, paper: whiteColor },
    text: { primary: 'rgba(0, 0, 0, 0.87)' },
  },
  typography: {
    fontFamily: 'Roboto, "Noto Sans", "Segoe UI", system-ui, -apple-system, Arial, sans-serif',
    body1: { color: velmoraColor },
    body2: { color: velmoraColor },
  },
  components: {
    MuiAppBar: {
      defaultProps: { elevation: 4, position: 'static' },
      styleOverrides: { root: { color: whiteColor } },
    },
    MuiToolbar: {
      styleOverrides: { root: { '& .MuiTypography-root': { fontSize: 18, color: whiteColor } } },
    },
    MuiButton: { defaultProps: { disableElevation: true }, styleOverrides: { root: { textTransform: 'none' } } },
  },
});
