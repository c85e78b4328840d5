import { useEffect, type RefObject } from 'react';
import { afterPaint } from './afterPaint';

// Where the keyboard's focus goes in the browser, which has no notion of screens or dialogs of
// its own: into a dialog and back to what opened it, to a new screen's title and back to the card
// that opened it, and back to a control that was disabled while it held the focus.

const TABBABLE = 'a[href], button, input, textarea, select, [tabindex]';

/** The elements of `root` that Tab reaches, in order. */
function tabbables(root: HTMLElement): HTMLElement[] {
  return Array.from(root.querySelectorAll<HTMLElement>(TABBABLE)).filter(
    (el) => el.tabIndex >= 0 && !(el as HTMLButtonElement).disabled && el.getClientRects().length > 0 && !el.closest('[inert]'),
  );
}

function shown(el: Element | null): el is HTMLElement {
  return el instanceof HTMLElement && el.isConnected && el.getClientRects().length > 0 && !el.closest('[inert], [aria-hidden="true"]');
}

/** Nothing holds the focus: the page itself has it (after the focused element went or was disabled). */
function focusIsLost(): boolean {
  const active = document.activeElement;
  return active === null || active === document.body || !active.isConnected;
}

function focusOn(el: HTMLElement): void {
  // Titles and dialogs take the focus without becoming Tab stops.
  if (el.tabIndex < 0 && !el.hasAttribute('tabindex')) el.setAttribute('tabindex', '-1');
  el.focus({ preventScroll: true });
}

/** Calls `find` each frame until it gives an element (for at most `ms`), then focuses it. */
function focusWhenDrawn(find: () => HTMLElement | null, ms = 2000): void {
  const until = performance.now() + ms;
  const attempt = () => {
    const el = find();
    if (el) focusOn(el);
    else if (performance.now() < until) requestAnimationFrame(attempt);
  };
  attempt();
}

// Open dialogs, the newest last: only the newest keeps Tab inside itself.
const dialogs: HTMLElement[] = [];

function trapTab(e: KeyboardEvent): void {
  const box = dialogs[dialogs.length - 1];
  if (e.key !== 'Tab' || !box) return;
  const inside = tabbables(box);
  const active = document.activeElement as HTMLElement | null;
  const at = active ? inside.indexOf(active) : -1;
  let to: HTMLElement | undefined;
  if (inside.length === 0) to = box;
  else if (at < 0) to = e.shiftKey ? inside[inside.length - 1] : inside[0];
  else if (e.shiftKey && at === 0) to = inside[inside.length - 1];
  else if (!e.shiftKey && at === inside.length - 1) to = inside[0];
  if (to) {
    e.preventDefault();
    focusOn(to);
  }
}

/**
 * While the dialog drawn in `box` is shown, the focus is in it: on the dialog itself first,
 * then Tab and Shift+Tab go round its controls. Once it is gone the focus returns to what had
 * it before (the button that opened it), as soon as that can take it again.
 */
export function useDialogFocus(box: RefObject<unknown>): void {
  useEffect(() => {
    const el = box.current instanceof HTMLElement ? box.current : null;
    if (!el) return undefined;
    const opener = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    dialogs.push(el);
    if (dialogs.length === 1) document.addEventListener('keydown', trapTab, true);
    focusWhenDrawn(() => (shown(el) ? el : null));
    return () => {
      dialogs.splice(dialogs.indexOf(el), 1);
      if (dialogs.length === 0) document.removeEventListener('keydown', trapTab, true);
      if (opener && opener !== document.body) returnFocus(opener);
    };
  }, [box]);
}

/**
 * Gives the focus back to `el` (the button that opened a closing dialog) once it can take it
 * again, disabled as it may still be while the dialog's action runs, unless something else has
 * taken the focus meanwhile. If it has gone (the action changed the screen), or is still not
 * there after `ms`, the focus goes to the screen's title.
 */
function returnFocus(el: HTMLElement, ms = 10_000): void {
  const until = performance.now() + ms;
  const attempt = () => {
    if (!focusIsLost()) return;
    if (el.isConnected && shown(el)) focusOn(el);
    if (document.activeElement === el) return;
    if (!el.isConnected || performance.now() >= until) {
      focusScreenTitle();
      return;
    }
    requestAnimationFrame(attempt);
  };
  requestAnimationFrame(attempt);
}

/** Makes the page behind an open dialog inert: out of the focus order and of the accessibility tree. */
export function setInert(node: unknown, inert: boolean): void {
  if (!(node instanceof HTMLElement)) return;
  node.inert = inert;
}

/** Moves the keyboard's focus to `node` (a control, a title), or to the first control inside it. */
export function focusNode(node: unknown): void {
  if (!(node instanceof HTMLElement)) return;
  const control = node.matches(TABBABLE) ? node : tabbables(node)[0];
  focusOn(control ?? node);
}

/** The title of the screen shown: the last level-1 heading in view. */
function screenTitle(): HTMLElement | null {
  const titles = Array.from(document.querySelectorAll('[role="heading"][aria-level="1"]')).filter(shown);
  return titles.length === 0 ? null : titles[titles.length - 1];
}

/**
 * Puts the focus on the title of the screen now shown, once it is drawn. Looked for after the
 * screen's first frame: finding a title in view lays the page out, which before that frame made
 * a slow phone lay out the new screen twice.
 */
export function focusScreenTitle(): void {
  afterPaint(() => focusWhenDrawn(screenTitle));
}

/** What a control is to a person: its role and its first text (a card's number). */
function identity(el: HTMLElement): string {
  const texts = Array.from(el.querySelectorAll('[dir="auto"]')).map((t) => (t.textContent ?? '').trim());
  // Icons are drawn as glyphs of the icon font.
  const first = texts.find((t) => t !== '' && !/^[\uE000-\uF8FF]+$/.test(t)) ?? el.getAttribute('aria-label') ?? '';
  return `${el.getAttribute('role') ?? el.tagName}|${first}`;
}

/**
 * Gives the focus back to `el` on the screen shown again. A list that reloads as it comes back
 * draws its cards anew: the focus then goes to the same card drawn again (same role, same first
 * text) once it is there, and to the screen's title meanwhile or if it never comes back; until
 * the user puts the focus elsewhere, for at most 10 s.
 */
function comeBackTo(el: HTMLElement): void {
  const id = identity(el);
  const until = performance.now() + 10_000;
  let target: HTMLElement | null = null;
  let title: HTMLElement | null = null;
  // The page is searched again only once it has changed: a search every frame for 10 s took a
  // slow phone's time from the taps that followed.
  let changed = true;
  const watch = new MutationObserver(() => {
    changed = true;
  });
  watch.observe(document.body, { subtree: true, childList: true, attributes: true, characterData: true });
  const attempt = () => {
    const active = document.activeElement;
    if (!focusIsLost() && active !== target && active !== title) {
      watch.disconnect(); // the user moved on
      return;
    }
    if (changed) {
      changed = false;
      const found = el.isConnected && shown(el) ? el : findShown(id);
      if (found && active !== found) {
        target = found;
        focusOn(found);
      } else if (!found && focusIsLost()) {
        title = screenTitle();
        if (title) focusOn(title);
      }
    }
    if (performance.now() < until) requestAnimationFrame(attempt);
    else watch.disconnect();
  };
  requestAnimationFrame(attempt);
}

function findShown(id: string): HTMLElement | null {
  const role = id.slice(0, id.indexOf('|'));
  const candidates = Array.from(document.querySelectorAll<HTMLElement>(`[role="${role}"]`)).filter(shown);
  return candidates.find((c) => identity(c) === id) ?? null;
}

/**
 * Follows the screens of the stack (by route key, the top one last): a screen pushed or replacing
 * another gets the focus on its title; a screen shown again after the one above it went gets it
 * back where it was (the card that opened the other), or on its title.
 */
export function useScreenFocus(subscribe: (onRoutes: (keys: readonly string[]) => void) => () => void): void {
  useEffect(() => {
    let keys: readonly string[] = [];
    const lastFocus = new Map<string, HTMLElement>();
    const onFocus = (e: FocusEvent) => {
      const top = keys[keys.length - 1];
      if (top !== undefined && e.target instanceof HTMLElement) lastFocus.set(top, e.target);
    };
    document.addEventListener('focusin', onFocus, true);
    const unsubscribe = subscribe((next) => {
      const before = keys;
      keys = next;
      const top = next[next.length - 1];
      for (const key of lastFocus.keys()) if (!next.includes(key)) lastFocus.delete(key);
      if (before.length === 0 || top === before[before.length - 1]) return;
      const back = before.includes(top) ? lastFocus.get(top) : undefined;
      if (back) comeBackTo(back);
      else focusScreenTitle();
    });
    return () => {
      document.removeEventListener('focusin', onFocus, true);
      unsubscribe();
    };
  }, [subscribe]);
}

/**
 * A button disabled while it has the focus (a reload, a sign-in running) loses it to the page:
 * it gets it back once enabled again, unless the user has put the focus elsewhere meanwhile.
 */
export function useFocusKeptOnDisabled(): void {
  useEffect(() => {
    const watched = new Map<HTMLElement, MutationObserver>();
    const onFocusOut = (e: FocusEvent) => {
      const el = e.target;
      if (!(el instanceof HTMLButtonElement) || e.relatedTarget !== null || !el.disabled || watched.has(el)) return;
      const observer = new MutationObserver(() => {
        if (el.disabled) return;
        observer.disconnect();
        watched.delete(el);
        if (el.isConnected && focusIsLost()) focusOn(el);
      });
      observer.observe(el, { attributes: true, attributeFilter: ['disabled'] });
      watched.set(el, observer);
    };
    document.addEventListener('focusout', onFocusOut, true);
    return () => {
      document.removeEventListener('focusout', onFocusOut, true);
      watched.forEach((o) => o.disconnect());
    };
  }, []);
}
