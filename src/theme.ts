import { DefaultTheme as NavigationDefaultTheme, type Theme as NavigationTheme } from '@react-navigation/native';
import { MD3LightTheme, type MD3Theme } from 'react-native-paper';

export const NAVY = '#002F63';
export const ORANGE = '#FF7800';
export const PAGE = '#F4F7FB';
export const WHITE = '#FFFFFF';

/** Navy at a given opacity, for hairlines and tinted backgrounds. */
export function navyAlpha(alpha: number): string {
  return `rgba(0, 47, 99, ${alpha})`;
}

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

// Paper multiplies `roundness` per component (buttons 5×, cards 3×, outlined inputs 1×),
// so each component gets the roundness that gives the radius above.
export const buttonRoundness = shapes.button / 5;
export const cardRoundness = shapes.card / 3;
export const inputRoundness = shapes.input;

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
      onBackground: '#191C20',
      surface: WHITE,
      onSurface: '#191C20',
      surfaceVariant: '#E0E2EC',
      onSurfaceVariant: '#43474E',
      outline: '#74777F',
      outlineVariant: '#C4C6CF',
      inverseSurface: '#2E3036',
      inverseOnSurface: '#EFF0F7',
      inversePrimary: '#A9C7FF',
      shadow: '#000000',
      scrim: '#000000',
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
