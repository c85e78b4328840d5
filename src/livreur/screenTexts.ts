// Test helper (not collected by Jest): the texts a person sees, top to bottom.
import { screen } from '@testing-library/react-native';

// The part of the test renderer's node this helper walks (its own types are not installed).
interface ReactTestInstance {
  type: unknown;
  parent: ReactTestInstance | null;
  children: (ReactTestInstance | string)[];
  findAll(predicate: (node: ReactTestInstance) => boolean): ReactTestInstance[];
}

const ICON_GLYPH = /^[\uE000-\uF8FF]+$/;

function textOf(node: ReactTestInstance | string): string {
  if (typeof node === 'string') return node;
  return node.children.map(textOf).join('');
}

function insideText(node: ReactTestInstance): boolean {
  for (let p = node.parent; p; p = p.parent) if (p.type === 'Text') return true;
  return false;
}

/** Every outermost text on screen (icon glyphs left out), in tree order. */
export function screenTexts(root: ReactTestInstance = screen.root as ReactTestInstance): string[] {
  return root
    .findAll((n) => n.type === 'Text' && !insideText(n))
    .map(textOf)
    .filter((t) => !ICON_GLYPH.test(t));
}
