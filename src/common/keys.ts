// The keys of the composite controls (tabs, radio groups, menus), as ARIA's authoring practices
// describe them: one Tab stop per control; inside it the arrows move, wrapping at the ends, Home
// and End go to the ends, Enter and Space act on the item that has the focus.

export type KeyMove = { to: number } | 'activate' | 'close' | null;

/** Which arrows move: across a row (tabs), down a column (a menu), or either (a radio group). */
export type Orientation = 'horizontal' | 'vertical' | 'both';

const SPACE = new Set([' ', 'Spacebar']);

/** What `key` does on item `at` of `count` items laid out along `orientation`. */
export function keyMove(key: string, at: number, count: number, orientation: Orientation): KeyMove {
  if (count <= 0) return null;
  const across = orientation !== 'vertical';
  const down = orientation !== 'horizontal';
  if ((across && key === 'ArrowRight') || (down && key === 'ArrowDown')) return { to: (at + 1) % count };
  if ((across && key === 'ArrowLeft') || (down && key === 'ArrowUp')) return { to: (at - 1 + count) % count };
  if (key === 'Home') return { to: 0 };
  if (key === 'End') return { to: count - 1 };
  if (key === 'Enter' || SPACE.has(key)) return 'activate';
  if (key === 'Escape') return 'close';
  return null;
}
