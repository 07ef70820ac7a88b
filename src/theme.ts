/**
 * The look every screen inherits: a Material 3 colour scheme grown from the brand seed (computed
 * ahead of time by scripts/scheme_colors.ts), Cairo for all text, the page background, and two
 * style caches (right-to-left for the customer pages, left-to-right for the admin sheets).
 */
import createCache, { type EmotionCache } from '@emotion/cache';
import { createTheme, type Theme } from '@mui/material/styles';
import { prefixer } from 'stylis';
import { palette } from './palette';
import { rtlWhereNeeded } from './rtl_styles';
import { schemeColors } from './scheme_colors';

export type Direction = 'rtl' | 'ltr';

export { schemeColors };

export const fontFamily = '"Cairo", sans-serif';

function buildTheme(direction: Direction): Theme {
  // Portalled surfaces (dialogs, sheets, menus, snack bars) live outside the page's element,
  // so they carry the direction themselves.
  const dirProps = { defaultProps: { dir: direction } };
  return createTheme({
    direction,
    palette: {
      mode: 'light',
      primary: { main: schemeColors.primary, contrastText: schemeColors.onPrimary },
      secondary: { main: schemeColors.secondary, contrastText: schemeColors.onSecondary },
      error: { main: schemeColors.error },
      background: { default: palette.pageBackground, paper: schemeColors.surface },
      text: { primary: palette.ink, secondary: palette.muted },
      divider: palette.hairline,
    },
    typography: {
      fontFamily,
      button: { textTransform: 'none', fontWeight: 600 },
    },
    shape: { borderRadius: 12 },
    components: {
      MuiCssBaseline: {
        styleOverrides: { body: { backgroundColor: palette.pageBackground, fontFamily } },
      },
      // Touch targets of at least 48 x 48 wherever a control has no size of its own.
      MuiButton: { styleOverrides: { root: { borderRadius: 20, minWidth: 48, minHeight: 48 } } },
      MuiIconButton: { styleOverrides: { root: { minWidth: 48, minHeight: 48 } } },
      MuiFormControlLabel: { styleOverrides: { root: { minHeight: 48 } } },
      MuiListItemButton: { styleOverrides: { root: { minHeight: 48 } } },
      // 48 high instead of 38 around the same track and thumb; the hidden input, which takes the tap, fills it.
      MuiSwitch: {
        styleOverrides: {
          root: { height: 48, padding: '17px 12px' },
          switchBase: { top: 5 },
          input: { top: -5, height: 48 },
        },
      },
      MuiFab: { styleOverrides: { root: { textTransform: 'none' } } },
      MuiDialog: {
        ...dirProps,
        styleOverrides: { paper: { borderRadius: 28, backgroundColor: schemeColors.surfaceContainerHigh } },
      },
      MuiDrawer: {
        ...dirProps,
        styleOverrides: {
          paper: { '&.MuiDrawer-paperAnchorBottom': { borderTopLeftRadius: 28, borderTopRightRadius: 28 } },
        },
      },
      MuiPopover: dirProps,
      MuiMenu: dirProps,
      MuiPopper: dirProps,
      MuiSnackbar: dirProps,
      MuiSnackbarContent: { styleOverrides: { root: { fontFamily, borderRadius: 8 } } },
    },
  });
}

export const rtlTheme = buildTheme('rtl');
export const ltrTheme = buildTheme('ltr');

export const rtlCache: EmotionCache = createCache({ key: 'muirtl', stylisPlugins: [prefixer, rtlWhereNeeded] });
export const ltrCache: EmotionCache = createCache({ key: 'mui' });
