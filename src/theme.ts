import { DefaultTheme as NavigationDefaultTheme, type Theme as NavigationTheme } from '@react-navigation/native';
import { MD3LightTheme, type MD3Theme } from './common/paper';

// The palette: every colour the app paints, named after what it is. Screens and controls
// read the tokens of `colors` below, never these nor a literal.
export const NAVY = '#002F63';
export const ORANGE = '#FF7800';
export const PAGE = '#F4F7FB';
export const WHITE = '#FFFFFF';
export const BLACK = '#000000';
export const INK = '#191C20';
// Material Design palette.
export const GREEN_500 = '#4CAF50';
export const RED_500 = '#F44336';
export const BLUE_GREY_500 = '#607D8B';
export const GREY_600 = '#757575';
export const GREY_500 = '#9E9E9E';
export const RED_50 = '#FFEBEE';
export const RED_800 = '#C62828';

/** `#RRGGBB` at the given opacity. */
export function withAlpha(hex: string, alpha: number): string {
  const n = parseInt(hex.slice(1), 16);
  return `rgba(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255}, ${alpha})`;
}

/** Navy at a given opacity, for hairlines and tinted backgrounds. */
export function navyAlpha(alpha: number): string {
  return withAlpha(NAVY, alpha);
}

/** What each colour is for. */
export const colors = {
  text: INK,
  /** Secondary lines: labels, dates, hints. */
  textDim: GREY_600,
  /** Tertiary marks: small codes, icons of empty states. */
  textFaint: GREY_500,
  /** Faint text on a white card. */
  textHint: withAlpha(BLACK, 0.45),
  /** Text, spinners and frames over a dark or filled background (camera, picture, filled button). */
  onDark: WHITE,
  textShadow: withAlpha(BLACK, 0.54),
  shadow: BLACK,
  /** The error box under a form. */
  errorBackground: RED_50,
  errorText: RED_800,
  /** Status groups of the status chip. */
  statusDone: GREEN_500,
  statusActive: NAVY,
  statusFailed: RED_500,
  statusReady: ORANGE,
  statusOther: BLUE_GREY_500,
  /** Amounts: something still to pay, nothing left to pay, points taken away. */
  owed: ORANGE,
  settled: GREEN_500,
  negative: RED_500,
  /** A destructive action's label. */
  danger: RED_500,
  /** Brand. */
  navy: NAVY,
  orange: ORANGE,
  page: PAGE,
  white: WHITE,
  /** Card border and text field outline. */
  hairline: navyAlpha(0.08),
  outline: navyAlpha(0.15),
  /** Nothing painted: the underline Android draws under a text field of its own. */
  none: 'transparent',
  /** Behind the camera picture, and the panel over it. */
  camera: BLACK,
  cameraPanel: withAlpha(BLACK, 0.6),
} as const;

/** Corner radii of the app's shapes (Paper derives its own from one `roundness`). */
export const shapes = {
  button: 12,
  card: 16,
  input: 12,
} as const;

export type AppTheme = MD3Theme & {
  brand: { navy: string; orange: string; page: string };
  shapes: typeof shapes;
};

// Paper multiplies `roundness` per component (buttons 5×), so the buttons get the roundness
// that gives the radius above.
export const buttonRoundness = shapes.button / 5;

// The same objects at every render: Paper merges a component's theme override into the whole
// theme again whenever the override is a new object, which a slow phone feels on every card.
export const buttonTheme = { roundness: buttonRoundness } as const;

/** Material 3 light scheme derived from the navy seed, with navy primary, orange secondary, white surface. */
export function buildTheme(): AppTheme {
  return {
    ...MD3LightTheme,
    dark: false,
    colors: {
      ...MD3LightTheme.colors,
      primary: NAVY,
      onPrimary: WHITE,
      primaryContainer: '#D6E3FF',
      onPrimaryContainer: '#001B3E',
      secondary: ORANGE,
      onSecondary: WHITE,
      secondaryContainer: '#D9E3F8',
      onSecondaryContainer: '#121C2B',
      tertiary: '#6F5676',
      onTertiary: WHITE,
      tertiaryContainer: '#F9D8FF',
      onTertiaryContainer: '#28132F',
      error: '#BA1A1A',
      onError: WHITE,
      errorContainer: '#FFDAD6',
      onErrorContainer: '#410002',
      background: PAGE,
      onBackground: INK,
      surface: WHITE,
      onSurface: INK,
      surfaceVariant: '#E0E2EC',
      onSurfaceVariant: '#43474E',
      outline: '#74777F',
      outlineVariant: '#C4C6CF',
      inverseSurface: '#2E3036',
      inverseOnSurface: '#EFF0F7',
      inversePrimary: '#A9C7FF',
      shadow: BLACK,
      scrim: BLACK,
      surfaceDisabled: 'rgba(25, 28, 32, 0.12)',
      onSurfaceDisabled: 'rgba(25, 28, 32, 0.38)',
      backdrop: 'rgba(42, 49, 60, 0.4)',
      elevation: {
        level0: 'transparent',
        level1: 'rgb(242, 244, 247)',
        level2: 'rgb(235, 239, 244)',
        level3: 'rgb(228, 233, 240)',
        level4: 'rgb(226, 231, 239)',
        level5: 'rgb(221, 228, 237)',
      },
    },
    brand: { navy: NAVY, orange: ORANGE, page: PAGE },
    shapes,
  };
}

/** Colours of the navigation stack: page background and the white top bar with navy text. */
export function buildNavigationTheme(): NavigationTheme {
  return {
    ...NavigationDefaultTheme,
    colors: {
      ...NavigationDefaultTheme.colors,
      primary: NAVY,
      background: PAGE,
      card: WHITE,
      text: NAVY,
      border: 'transparent',
      notification: ORANGE,
    },
  };
}

/** Top bar of pushed screens: white, navy title and icons, flat, title at the start. */
export const stackScreenOptions = {
  headerStyle: { backgroundColor: WHITE },
  headerTintColor: NAVY,
  headerTitleStyle: { color: NAVY },
  headerTitleAlign: 'left' as const,
  headerShadowVisible: false,
  contentStyle: { backgroundColor: PAGE },
};
