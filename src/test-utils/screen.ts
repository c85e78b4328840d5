// Reading and driving the rendered screen as a person would: its texts, its buttons, a pull.
import { act, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';

export const NNBSP = '\u202F'; // group separator inside amounts

interface HostNode {
  type: string;
  children: (HostNode | string)[] | null;
}

// Material icons draw one glyph of the font's private use area in a text of their own.
const ICON_GLYPH = /^[\uE000-\uF8FF]+$/;

/**
 * Every text on screen, in display order (a nested text counts once, with its parent).
 * Icon glyphs are texts too; `{ icons: false }` leaves them out.
 */
export function shownTexts(options: { icons?: boolean } = {}): string[] {
  const out: string[] = [];
  const flat = (n: HostNode | string): string => (typeof n === 'string' ? n : (n.children ?? []).map(flat).join(''));
  const walk = (n: HostNode | HostNode[] | string | null) => {
    if (n === null || typeof n === 'string') return;
    if (Array.isArray(n)) return n.forEach(walk);
    if (n.type === 'Text') out.push(flat(n));
    else (n.children ?? []).forEach(walk);
  };
  walk(screen.toJSON() as HostNode | HostNode[] | null);
  return options.icons === false ? out.filter((t) => !ICON_GLYPH.test(t)) : out;
}

export const button = (name: string | RegExp) => screen.getByRole('button', { name });
export const isDisabled = (name: string | RegExp) => button(name).props.accessibilityState?.disabled === true;

/** Lets pending requests, navigation events and the list's render batches land inside act. */
export const settle = () => act(async () => new Promise((r) => setTimeout(r, 20)));

/** The pull-to-refresh control of a scrolling view, as the platform would drive it. */
export function refreshControl(testID: string): { onRefresh: () => void; refreshing: boolean } {
  const control = screen.getByTestId(testID).props.refreshControl as ReactElement<{
    onRefresh: () => void;
    refreshing: boolean;
  }>;
  return control.props;
}

export function pull(testID: string) {
  act(() => refreshControl(testID).onRefresh());
}

export async function pullAndSettle(testID: string) {
  pull(testID);
  await act(async () => {});
}

/**
 * Draws the screens as the web build does (`Platform.OS` "web") for the current test; call the
 * returned function (or jest.restoreAllMocks) to go back.
 */
export function asOnTheWeb(): () => void {
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- the module object itself, as the screens read it
  const { Platform } = require('react-native') as typeof import('react-native');
  const replaced = jest.replaceProperty(Platform, 'OS', 'web');
  return () => replaced.restore();
}
