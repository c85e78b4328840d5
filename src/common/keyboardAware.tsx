// A scroll view that keeps the focused field, and the screen's main button when both fit, above
// the keyboard. With edge to edge Android no longer resizes the window for the keyboard
// (adjustResize does nothing there), and iOS never did: the keyboard covers the bottom of the
// screen. The keyboard's top, as React Native reports it on both platforms, gives how much of
// this view it covers; the content gets that much room at its end, then scrolls.
import { createContext, useCallback, useContext, useEffect, useMemo, useRef, useState, type ReactNode, type RefObject } from 'react';
import {
  Keyboard,
  Platform,
  ScrollView,
  StyleSheet,
  View,
  type KeyboardEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  type ScrollViewProps,
  type ViewStyle,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

/** A vertical span in window coordinates. */
export interface Span {
  top: number;
  bottom: number;
}

/** Room kept between a revealed field or button and the keyboard (or the view's edge). */
export const REVEAL_MARGIN = 16;

/**
 * How far to scroll (positive: content moves up) so that the field lies in the visible span,
 * and the main button with it when the two fit together. The field's top is never pushed
 * out of view for the button's sake.
 */
export function revealDelta(field: Span, primary: Span | null, visible: Span, margin = REVEAL_MARGIN): number {
  const room = visible.bottom - visible.top - 2 * margin;
  if (field.top < visible.top + margin) return field.top - visible.top - margin;
  let delta = Math.max(0, field.bottom + margin - visible.bottom);
  if (primary !== null && primary.bottom > field.bottom && primary.bottom - field.top <= room) {
    delta = Math.max(delta, primary.bottom + margin - visible.bottom);
  }
  // A field taller than the room keeps its top in view.
  return Math.min(delta, field.top - visible.top - margin);
}

/** How much of a view (its span on screen) the keyboard covers, its top given. */
export function keyboardOverlap(view: Span, keyboardTop: number | null): number {
  return keyboardTop === null ? 0 : Math.max(0, view.bottom - keyboardTop);
}

type Measurable = Pick<View, 'measureInWindow'>;

function spanOf(node: Measurable | null): Promise<Span | null> {
  return new Promise((resolve) => {
    if (node === null) {
      resolve(null);
      return;
    }
    node.measureInWindow((_x, y, _width, height) => resolve(height > 0 || y !== 0 ? { top: y, bottom: y + height } : null));
  });
}

interface Registry {
  focus: (node: RefObject<View | null>) => void;
  blur: (node: RefObject<View | null>) => void;
  setPrimary: (node: RefObject<View | null> | null) => void;
}

const KeyboardAwareContext = createContext<Registry | null>(null);

// iOS says it before the keyboard moves, Android only once it is there.
const SHOW = Platform.OS === 'ios' ? 'keyboardWillShow' : 'keyboardDidShow';
const HIDE = Platform.OS === 'ios' ? 'keyboardWillHide' : 'keyboardDidHide';

type Props = Omit<ScrollViewProps, 'contentContainerStyle'> & {
  /** Padding of the content on every side; the bottom one grows by the system bar or the keyboard. */
  padding?: number;
  contentContainerStyle?: ViewStyle;
  children: ReactNode;
};

/**
 * The scroll view of a screen with text fields. The fields (AppTextInput) report their focus to
 * it, and `KeyboardPrimary` marks the button that should come into view with them. Its content
 * also ends clear of the navigation bar and, in landscape, of a bar at the side.
 */
export function KeyboardAwareScroll({ padding = 0, contentContainerStyle, children, onScroll, ...rest }: Props) {
  const insets = useSafeAreaInsets();
  const scroll = useRef<ScrollView>(null);
  const offset = useRef(0);
  const focused = useRef<RefObject<View | null> | null>(null);
  const primary = useRef<RefObject<View | null> | null>(null);
  const keyboardTop = useRef<number | null>(null);
  const [overlap, setOverlap] = useState(0);

  const reveal = useCallback(async () => {
    const top = keyboardTop.current;
    const field = focused.current;
    if (top === null || field === null) return;
    const [view, fieldSpan, primarySpan] = await Promise.all([
      spanOf(scroll.current as unknown as Measurable | null),
      spanOf(field.current),
      spanOf(primary.current?.current ?? null),
    ]);
    if (view === null || fieldSpan === null) return;
    const delta = revealDelta(fieldSpan, primarySpan, { top: view.top, bottom: Math.min(view.bottom, top) });
    if (delta !== 0) {
      offset.current = Math.max(0, offset.current + delta);
      scroll.current?.scrollTo({ y: offset.current, animated: true });
    }
  }, []);

  useEffect(() => {
    const show = Keyboard.addListener(SHOW, (e: KeyboardEvent) => {
      const { screenY, height } = e.endCoordinates;
      keyboardTop.current = screenY > 0 ? screenY : null;
      void spanOf(scroll.current as unknown as Measurable | null).then((view) => {
        if (view === null) return;
        // Some keyboards report no top: the window's bottom less their height.
        const kbTop = keyboardTop.current ?? view.bottom - height;
        keyboardTop.current = kbTop;
        setOverlap(keyboardOverlap(view, kbTop));
      });
    });
    const hide = Keyboard.addListener(HIDE, () => {
      keyboardTop.current = null;
      setOverlap(0);
    });
    return () => {
      show.remove();
      hide.remove();
    };
  }, []);

  // Once the room at the end is there, the field can scroll above the keyboard.
  useEffect(() => {
    if (overlap > 0) void reveal();
  }, [overlap, reveal]);

  const registry = useMemo<Registry>(
    () => ({
      focus: (node) => {
        focused.current = node;
        // Moving to another field while the keyboard stays up.
        if (keyboardTop.current !== null) void reveal();
      },
      blur: (node) => {
        if (focused.current === node) focused.current = null;
      },
      setPrimary: (node) => {
        primary.current = node;
      },
    }),
    [reveal],
  );

  const trackScroll = (e: NativeSyntheticEvent<NativeScrollEvent>) => {
    offset.current = e.nativeEvent.contentOffset.y;
    onScroll?.(e);
  };

  const flat = StyleSheet.flatten(contentContainerStyle) ?? {};
  const baseBottom = Number(flat.paddingBottom ?? flat.paddingVertical ?? flat.padding ?? padding);
  const end: ViewStyle = {
    padding,
    ...flat,
    // Under the keyboard the navigation bar is covered too: the larger of the two.
    paddingBottom: baseBottom + Math.max(overlap, insets.bottom),
    paddingLeft: Number(flat.paddingLeft ?? flat.paddingHorizontal ?? flat.padding ?? padding) + insets.left,
    paddingRight: Number(flat.paddingRight ?? flat.paddingHorizontal ?? flat.padding ?? padding) + insets.right,
  };

  return (
    <KeyboardAwareContext.Provider value={registry}>
      <ScrollView
        ref={scroll}
        keyboardShouldPersistTaps="handled"
        scrollEventThrottle={16}
        {...rest}
        onScroll={trackScroll}
        contentContainerStyle={end}
      >
        {children}
      </ScrollView>
    </KeyboardAwareContext.Provider>
  );
}

/** What a text field wires to the container around it: the view to measure and its focus. */
export function useKeyboardField() {
  const registry = useContext(KeyboardAwareContext);
  const ref = useRef<View>(null);
  return {
    ref,
    onFocus: () => registry?.focus(ref),
    onBlur: () => registry?.blur(ref),
  };
}

/** Marks the screen's main button, brought into view with the focused field when both fit. */
export function KeyboardPrimary({ children }: { children: ReactNode }) {
  const registry = useContext(KeyboardAwareContext);
  const ref = useRef<View>(null);
  useEffect(() => {
    registry?.setPrimary(ref);
    return () => registry?.setPrimary(null);
  }, [registry]);
  return (
    <View ref={ref} collapsable={false}>
      {children}
    </View>
  );
}
