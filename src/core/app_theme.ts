import { createTheme, type Theme } from '@mui/material/styles';
import { zhTW } from '@mui/material/locale';

const brandGreen = '#7AC232';
const secondaryGreen = '#55A76D';
const textColor = '#4B4B4B';

export const appFontFamily = [
  '"PingFang TC"',
  '"Noto Sans TC"',
  '"Noto Sans CJK TC"',
  'system-ui',
  'sans-serif',
].join(',');

const light: Theme = createTheme(
  {
    palette: {
      mode: 'light',
      primary: { main: brandGreen, contrastText: '#FFFFFF' },
      secondary: { main: secondaryGreen, contrastText: '#FFFFFF' },
      error: { main: '#C20715', contrastText: '#FFFFFF' },
      background: { default: '#FFFFFF', paper: '#FFFFFF' },
      text: { primary: textColor },
    },
    typography: { fontFamily: appFontFamily },
    components: {
      MuiAppBar: {
        defaultProps: { elevation: 0, color: 'inherit', position: 'sticky' },
        styleOverrides: { root: { backgroundColor: '#FFFFFF', color: textColor } },
      },
      MuiToolbar: { styleOverrides: { root: { justifyContent: 'center' } } },
      MuiFilledInput: {
        defaultProps: { disableUnderline: true },
        styleOverrides: {
          root: {
            backgroundColor: '#F7F7F7',
            borderRadius: 8,
            border: '1px solid transparent',
            '&:hover': { backgroundColor: '#F7F7F7' },
            '&.Mui-focused': { backgroundColor: '#F7F7F7', borderColor: brandGreen },
          },
        },
      },
      MuiTextField: { defaultProps: { variant: 'filled' } },
      MuiButton: {
        styleOverrides: {
          root: { minHeight: 44, textTransform: 'none' },
          outlined: { color: secondaryGreen, borderColor: secondaryGreen },
        },
      },
      MuiCheckbox: {
        styleOverrides: { root: { '&.Mui-checked': { color: brandGreen } } },
      },
    },
  },
  zhTW,
);

/** The app's single theme. */
export const AppTheme = { light } as const;
