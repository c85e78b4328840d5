// Helpers shared by the client screens' tests (not collected by Jest, never imported by the app).
import { act, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';

export const NNBSP = '\u202F'; // group separator inside amounts

interface HostNode {
  type: string;
  children: (HostNode | string)[] | null;
}

/** Every text on screen, in display order (a nested text counts once, with its parent). */
export function shownTexts(): string[] {
  const out: string[] = [];
  const flat = (n: HostNode | string): string => (typeof n === 'string' ? n : (n.children ?? []).map(flat).join(''));
  const walk = (n: HostNode | HostNode[] | string | null) => {
    if (n === null || typeof n === 'string') return;
    if (Array.isArray(n)) return n.forEach(walk);
    if (n.type === 'Text') out.push(flat(n));
    else (n.children ?? []).forEach(walk);
  };
  walk(screen.toJSON() as HostNode | HostNode[] | null);
  return out;
}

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
