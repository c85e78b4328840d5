// The text colours of the app's palette whose contrast axe may find short, as src/theme.ts
// writes them (src/theme.test.ts holds the two lists together): the brand orange, the Material
// green, red and blue grey of the statuses and amounts, the greys of secondary text. The palette
// is fixed by the shop's design; every other colour must pass its contrast.
export const PALETTE_CONTRAST_EXCEPTIONS = {
  ORANGE: '#FF7800',
  GREEN_500: '#4CAF50',
  RED_500: '#F44336',
  BLUE_GREY_500: '#607D8B',
  GREY_600: '#757575',
  GREY_500: '#9E9E9E',
  /** `colors.textHint`: black at 45 %. */
  TEXT_HINT: 'rgba(0, 0, 0, 0.45)',
} as const;
