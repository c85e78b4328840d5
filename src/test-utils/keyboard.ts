// The keyboard and the layout of a screen under Jest, which lays nothing out and has no keyboard.
//
//   const screenLayout = layOut({ top: 0, height: 844 }, { 'Mot de passe': { top: 450, height: 56 } });
//   focus('Mot de passe'); await showKeyboard(844 - 336, 336);
//   screenLayout.bottomOf('Mot de passe')   // where it ends on screen now, scrolled as the app asked
import { act, fireEvent, screen } from '@testing-library/react-native';
import { DeviceEventEmitter, Platform, ScrollView, View } from 'react-native';

export interface Frame {
  top: number;
  height: number;
}

type MeasureInWindow = (callback: (x: number, y: number, width: number, height: number) => void) => void;
type Named = { props?: { accessibilityLabel?: string } } | null | false | undefined;
type Props = { accessibilityLabel?: string; children?: Named | Named[] };

/** The accessible name of a view, or of the control it wraps (with what is drawn over it). */
function nameOf(props: Props | undefined): string | undefined {
  const children = Array.isArray(props?.children) ? props.children : [props?.children];
  const names = children.map((c) => (c ? c.props?.accessibilityLabel : undefined));
  return props?.accessibilityLabel ?? names.find((n) => n !== undefined);
}

type Patched = { measureInWindow?: MeasureInWindow; scrollTo?: (options?: { y?: number } | number) => void };
const scrollProto = ScrollView.prototype as unknown as Patched;
const viewProto = View.prototype as unknown as Patched;

const originals = [scrollProto, viewProto].map((proto) => ({
  proto,
  own: { measureInWindow: Object.getOwnPropertyDescriptor(proto, 'measureInWindow'), scrollTo: Object.getOwnPropertyDescriptor(proto, 'scrollTo') },
}));

/** Gives the views back the mocks' own native methods (shared by every kind of view). */
export function restoreLayout() {
  for (const { proto, own } of originals) {
    for (const [name, descriptor] of Object.entries(own)) {
      if (descriptor) Object.defineProperty(proto, name, descriptor);
      else delete proto[name as keyof Patched];
    }
  }
}

/**
 * Places the screen's scroll view in the window and the named fields and buttons in its content;
 * the views move as the screen scrolls. Call restoreLayout after each test.
 */
export function layOut(scrollView: Frame, content: Record<string, Frame>) {
  let offset = 0;
  const width = 390;
  // Own methods of each prototype: the mocks' inherited ones are one jest.fn for all views.
  scrollProto.scrollTo = (options) => {
    offset = typeof options === 'object' ? (options.y ?? 0) : (options ?? 0);
  };
  scrollProto.measureInWindow = (cb) => cb(0, scrollView.top, width, scrollView.height);
  viewProto.measureInWindow = function (this: { props?: Props }, cb) {
    const frame = content[nameOf(this.props) ?? ''];
    if (frame === undefined) cb(0, 0, 0, 0);
    else cb(0, scrollView.top + frame.top - offset, width, frame.height);
  };
  const topOf = (name: string) => scrollView.top + content[name].top - offset;
  return {
    topOf,
    bottomOf: (name: string) => topOf(name) + content[name].height,
    offset: () => offset,
  };
}

/** The keyboard coming up, its top at `top` in the window, as each platform reports it. */
export async function showKeyboard(top: number, height: number) {
  const event = { endCoordinates: { screenX: 0, screenY: top, width: 390, height }, duration: 250, easing: 'keyboard' };
  await act(async () => {
    // iOS tells before and after the keyboard moves; Android only once it is up.
    if (Platform.OS === 'ios') DeviceEventEmitter.emit('keyboardWillShow', event);
    DeviceEventEmitter.emit('keyboardDidShow', event);
  });
}

export async function hideKeyboard() {
  await act(async () => {
    if (Platform.OS === 'ios') DeviceEventEmitter.emit('keyboardWillHide', { endCoordinates: { screenY: 844, height: 0 } });
    DeviceEventEmitter.emit('keyboardDidHide', { endCoordinates: { screenY: 844, height: 0 } });
  });
}

/** Puts the focus in the field of that label, as a tap would. */
export async function focus(label: string) {
  await act(async () => fireEvent(screen.getByLabelText(label), 'focus'));
}
