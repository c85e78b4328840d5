// The system bars' insets for what sits at the bottom or the sides of a screen. With edge to edge
// the app draws under the navigation bar (three buttons, or the gesture area) and, in landscape,
// under a bar at the side: a control anchored there, or the last line of a scroll view, is
// moved clear of it. The top bar and the customer's tab bar take their own insets.
import { useMemo } from 'react';
import type { ViewStyle } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

/** A scroll view's content padding: `base` on every side, the insets added at the bottom and the sides. */
export function useScrollEndPadding(base: number, bottom = base, { withBottom = true } = {}): ViewStyle {
  const insets = useSafeAreaInsets();
  return useMemo(
    () => ({
      paddingTop: base,
      paddingBottom: bottom + (withBottom ? insets.bottom : 0),
      paddingLeft: base + insets.left,
      paddingRight: base + insets.right,
    }),
    [base, bottom, withBottom, insets.bottom, insets.left, insets.right],
  );
}

/** Offsets of a control anchored near the bottom edge (a floating button, a panel), clear of the bars. */
export function useBottomAnchor(offsets: { bottom: number; left?: number; right?: number }): ViewStyle {
  const insets = useSafeAreaInsets();
  const { bottom, left, right } = offsets;
  return useMemo(
    () => ({
      bottom: bottom + insets.bottom,
      ...(left !== undefined ? { left: left + insets.left } : {}),
      ...(right !== undefined ? { right: right + insets.right } : {}),
    }),
    [bottom, left, right, insets.bottom, insets.left, insets.right],
  );
}
