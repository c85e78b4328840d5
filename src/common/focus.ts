import { useEffect, type RefObject } from 'react';
import { AccessibilityInfo, findNodeHandle } from 'react-native';

// On a phone the system moves the screen reader's focus between screens itself; the web build
// does it in focus.web.ts. Here only a dialog needs telling: TalkBack starts reading it.

/** Puts the screen reader on the dialog drawn in `box` when it opens. */
export function useDialogFocus(box: RefObject<unknown>): void {
  useEffect(() => {
    const tag = box.current ? findNodeHandle(box.current as Parameters<typeof findNodeHandle>[0]) : null;
    if (tag !== null) AccessibilityInfo.setAccessibilityFocus(tag);
  }, [box]);
}

export function setInert(_node: unknown, _inert: boolean): void {}

export function focusNode(_node: unknown): void {}

export function focusScreenTitle(): void {}

export function useScreenFocus(_subscribe: (onRoutes: (keys: readonly string[]) => void) => () => void): void {}

export function useFocusKeptOnDisabled(): void {}
