/*
 * Scans the app's source text line by line for colour literals, after trying the same patterns on
 * sample lines that must and must not match. A separate test ties the browser suite's contrast
 * exceptions to the theme, so a colour changed on one side only fails here.
 */
import { PALETTE_CONTRAST_EXCEPTIONS } from '../e2e/support/palette';
import { BLUE_GREY_500, colors, GREEN_500, GREY_500, GREY_600, ORANGE, RED_500 } from './theme';
import { appSources } from './test-utils/sources';

// A colour written where it is used instead of read from the theme's tokens.
const COLOUR_LITERALS: readonly RegExp[] = [
  /['"`]#[0-9A-Fa-f]{3,8}['"`]/, // '#FFFFFF'
  /\b(?:rgba?|hsla?)\(/, // 'rgba(0, 0, 0, 0.6)', also inside a template
  /[cC]olou?r\w*\s*[:=]\s*\{?\s*['"`][A-Za-z]+['"`]/, // color: 'white', textColor="red"
];

/** Lines (1-based) of `text` that hold a colour literal. */
function colourLines(text: string): number[] {
  // A line counts once however many patterns match it: "a\ncolor: 'red'" gives [2].
  return text
    .split('\n')
    .flatMap((line, i) => (COLOUR_LITERALS.some((re) => re.test(line)) ? [i + 1] : []));
}

describe('colour literals', () => {
  it.each([
    ["  small: { color: '#757575' },", true],
    ['<ActivityIndicator color="#FFF" />', true],
    ["panel: { backgroundColor: 'rgba(0, 0, 0, 0.6)' },", true],
    ['const tint = `rgba(${r}, ${g}, ${b}, 0.12)`;', true],
    ["errorText: { color: 'darkred' },", true],
    ['<Button textColor="red">', true],
    ['small: { color: colors.textDim },', false],
    ["['#1 & co', '%231%20%26%20co'],", false],
    ["accessibilityLabel: 'Lampe torche',", false],
  ])('are found in %j: %s', (line, found) => {
    expect(colourLines(line).length > 0).toBe(found);
  });

  it('stand nowhere in the app but in the theme', () => {
    // appSources leaves test files out, so the sample literals above are not reported.
    const found = appSources()
      .filter((f) => f.rel !== 'theme.ts')
      .flatMap((f) => colourLines(f.text).map((n) => `${f.rel}:${n}`));
    expect(found).toEqual([]);
  });
});

describe('the palette colours the browser suite lets fall short of contrast', () => {
  it('are colours of the palette, written as the palette writes them', () => {
    // TEXT_HINT is compared apart because the theme has it only as a token, 'rgba(0, 0, 0, 0.45)';
    // the others must match exported constants in both name and value.
    const { TEXT_HINT, ...hexes } = PALETTE_CONTRAST_EXCEPTIONS;
    expect(hexes).toEqual({ ORANGE, GREEN_500, RED_500, BLUE_GREY_500, GREY_600, GREY_500 });
    expect(TEXT_HINT).toBe(colors.textHint);
  });
});
