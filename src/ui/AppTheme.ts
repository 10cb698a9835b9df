/*
 * Builds the app's light and dark MUI themes from one recipe. Two tables hold what differs by
 * mode, each laying a few overrides over a generated set of colour roles; the builder picks one,
 * maps it onto the MUI palette and merges in the component overrides returned by the helper
 * functions. The whole role set also travels on the palette, for components that need a role MUI
 * has no slot for. Each request for a theme creates a new object, so a caller that needs a stable
 * reference must keep the result.
 */
import { alpha, createTheme, type Components, type Theme } from '@mui/material/styles';
import { DARK_ROLES, LIGHT_ROLES, type ColorRoles } from './colorSchemes.generated';

declare module '@mui/material/styles' {
  interface Palette {
    /** The full colour scheme: derived roles with this app's overrides. */
    scheme: ColorRoles;
  }
  interface PaletteOptions {
    /**
     * Optional here but required on Palette: the compiler does not notice a theme created without
     * it, and reading a role from such a theme fails at run time.
     */
    scheme?: ColorRoles;
  }
}

export const BRAND = '#6536FF';
const FONT_FAMILY = '"Avenir", "Avenir Next", system-ui, -apple-system, "Segoe UI", Roboto, sans-serif';

interface Look {
  readonly roles: ColorRoles;
  readonly background: string;
  readonly appBarBackground: string;
  readonly appBarForeground: string;
  readonly fieldFill: string;
  readonly fieldLine: string;
  /** Still readable (4.5:1 on the surface and the background): controls drawn "off" must be read. */
  readonly disabledText: string;
}

/**
 * The overrides follow the spread, so they win over the generated values; the roles not named
 * here, such as onPrimary, stay as generated.
 */
const LIGHT: Look = {
  roles: { ...LIGHT_ROLES, primary: BRAND, surface: '#FFFFFF' },
  background: '#F1F0F8',
  appBarBackground: '#FFFFFF',
  appBarForeground: '#281941',
  fieldFill: '#FFFFFF',
  fieldLine: '#E1DFEA',
  disabledText: '#6F6A7D',
};

/**
 * The field line is translucent white: 0x1f / 255 is 31 / 255, an opacity of about 0.12, so it
 * takes on some of the fill beneath it.
 */
const DARK: Look = {
  // The derived text on primary was made for a lighter primary: on #9B7AFF it reads at 4.1:1.
  roles: { ...DARK_ROLES, primary: '#9B7AFF', onPrimary: '#21183F', surface: '#17131F' },
  background: '#100D17',
  appBarBackground: '#17131F',
  appBarForeground: '#FFFFFF',
  fieldFill: '#211A2E',
  fieldLine: alpha('#FFFFFF', 0x1f / 255),
  disabledText: '#8E88A0',
};

/**
 * The hover rule repeats the resting line colour because the toolkit would otherwise darken the
 * outline under a pointer. It leaves out focused and failing fields, so their own outline colour
 * still shows while hovered. The focus outline is BRAND in both modes, not the primary of the
 * chosen look.
 */
function inputDecoration(dark: boolean): Components<Theme> {
  const look = dark ? DARK : LIGHT;
  return {
    MuiTextField: { defaultProps: { variant: 'outlined' } },
    MuiOutlinedInput: {
      styleOverrides: {
        root: {
          backgroundColor: look.fieldFill,
          borderRadius: 18,
          '& .MuiOutlinedInput-notchedOutline': { borderColor: look.fieldLine, borderWidth: 1 },
          '&:hover:not(.Mui-focused):not(.Mui-error) .MuiOutlinedInput-notchedOutline': {
            borderColor: look.fieldLine,
          },
          '&.Mui-focused .MuiOutlinedInput-notchedOutline': { borderColor: BRAND, borderWidth: 2 },
        },
      },
    },
  };
}

/**
 * Applies to the contained variant only. Hover restates the colour and the missing shadow, since
 * the toolkit changes both there by default. The colours are constants, so the button looks the
 * same in either mode.
 */
function filledButtonTheme(): Components<Theme> {
  return {
    MuiButton: {
      variants: [
        {
          props: { variant: 'contained' },
          style: {
            backgroundColor: BRAND,
            color: '#FFFFFF',
            minWidth: 56,
            minHeight: 52,
            borderRadius: 16,
            boxShadow: 'none',
            textTransform: 'none',
            fontWeight: 700,
            '&:hover': { backgroundColor: BRAND, boxShadow: 'none' },
          },
        },
      ],
    },
  };
}

/** Every control a finger presses is at least 48 x 48. */
function touchTargets(): Components<Theme> {
  // The checkbox reaches 48 with its 24 px icon and 12 px of padding on both sides. The switch's
  // 20 px thumb gains 14 on both sides, 20 + 28 = 48, and the root's padding of 17 leaves a track
  // of 68 - 34 = 34 by 48 - 34 = 14.
  return {
    MuiIconButton: { styleOverrides: { root: { minWidth: 48, minHeight: 48 } } },
    MuiCheckbox: { styleOverrides: { root: { padding: 12 } } },
    // The toolkit's 38 px thumb area grown to 48, the track kept at its size and place.
    MuiSwitch: {
      styleOverrides: {
        root: { width: 68, height: 48, padding: 17 },
        switchBase: { padding: 14 },
      },
    },
  };
}

/**
 * The helpers' results are spread into one components object, where a later key replaces an
 * earlier one whole. MuiButton is therefore merged by hand: its variants come from
 * filledButtonTheme and its styleOverrides are added beside them.
 */
function build(dark: boolean): Theme {
  const look = dark ? DARK : LIGHT;
  const r = look.roles;
  return createTheme({
    palette: {
      mode: dark ? 'dark' : 'light',
      primary: { main: r.primary, contrastText: r.onPrimary },
      secondary: { main: r.secondary, contrastText: r.onSecondary },
      error: { main: r.error, contrastText: r.onError },
      background: { default: look.background, paper: r.surface },
      text: { primary: r.onSurface, secondary: r.onSurfaceVariant, disabled: look.disabledText },
      divider: r.outlineVariant,
      scheme: r,
    },
    typography: {
      fontFamily: FONT_FAMILY,
      // Material 3 sizes: h5 = headline medium, h6 = title large.
      h5: { fontSize: 28, lineHeight: '36px', fontWeight: 400 },
      h6: { fontSize: 22, lineHeight: '28px', fontWeight: 400 },
      button: { textTransform: 'none' },
    },
    components: {
      MuiAppBar: {
        defaultProps: { elevation: 0, position: 'static', color: 'inherit' },
        styleOverrides: {
          root: {
            backgroundColor: look.appBarBackground,
            color: look.appBarForeground,
            backgroundImage: 'none',
          },
        },
      },
      MuiPaper: { styleOverrides: { root: { backgroundImage: 'none' } } },
      ...touchTargets(),
      MuiButton: { ...filledButtonTheme().MuiButton, styleOverrides: { root: { textTransform: 'none' } } },
      ...inputDecoration(dark),
    },
  });
}

export const AppTheme = {
  light: (): Theme => build(false),
  dark: (): Theme => build(true),
  inputDecoration,
  filledButtonTheme,
};
