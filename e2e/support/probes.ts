import type { BrowserContext, CDPSession, Page } from '@playwright/test';

// What a keyboard or screen-reader user meets on a page, read from Chromium's own accessibility
// tree (over CDP) and from the layout: used by the browser suite and by bench:a11y alike.
// No named functions inside page.evaluate: tsx would wrap them in a helper the page lacks.

export interface AxNode {
  id: string;
  parentId?: string;
  childIds: string[];
  role: string;
  name: string;
  description: string;
  focusable: boolean;
  focused: boolean;
  level?: number;
  /** The live setting of the region this node starts ("polite", "assertive"). */
  live?: string;
  /** The DOM node, for the nodes that have one. */
  domId?: number;
}

interface RawAxNode {
  nodeId: string;
  parentId?: string;
  childIds?: string[];
  ignored: boolean;
  role?: { value?: string };
  name?: { value?: string };
  description?: { value?: string };
  properties?: { name: string; value: { value?: unknown } }[];
  backendDOMNodeId?: number;
}

const sessions = new WeakMap<Page, Promise<CDPSession>>();

function cdp(page: Page): Promise<CDPSession> {
  let s = sessions.get(page);
  if (!s) {
    s = page.context().newCDPSession(page);
    sessions.set(page, s);
  }
  return s;
}

/** The nodes a screen reader is given (those Chromium does not ignore), in tree order. */
export async function axTree(page: Page): Promise<AxNode[]> {
  const session = await cdp(page);
  const { nodes } = (await session.send('Accessibility.getFullAXTree')) as { nodes: RawAxNode[] };
  const byId = new Map(nodes.map((n) => [n.nodeId, n]));
  const out: AxNode[] = [];
  for (const n of nodes) {
    if (n.ignored) continue;
    const props = Object.fromEntries((n.properties ?? []).map((p) => [p.name, p.value.value]));
    // The parent a screen reader sees: the nearest one not ignored.
    let parentId = n.parentId;
    while (parentId !== undefined && byId.get(parentId)?.ignored) parentId = byId.get(parentId)?.parentId;
    out.push({
      id: n.nodeId,
      parentId,
      childIds: n.childIds ?? [],
      role: n.role?.value ?? '',
      name: (n.name?.value ?? '').trim(),
      description: (n.description?.value ?? '').trim(),
      focusable: props.focusable === true,
      focused: props.focused === true,
      level: typeof props.level === 'number' ? props.level : undefined,
      live: typeof props.live === 'string' && props.live !== 'off' ? props.live : undefined,
      domId: n.backendDOMNodeId,
    });
  }
  return out;
}

const describe = (n: AxNode) => `${n.role} "${n.name}"`;

/** Focusable nodes without a name ("generic ''"), the page itself left out. */
export async function unnamedFocusables(page: Page): Promise<string[]> {
  return (await axTree(page)).filter((n) => n.focusable && n.name === '' && n.role !== 'RootWebArea').map(describe);
}

/** Role and name of the node holding the keyboard's focus ("RootWebArea …" when nothing does). */
export async function focusedNode(page: Page): Promise<string> {
  const focused = (await axTree(page)).filter((n) => n.focused);
  // The innermost: a focused page holds a focused control.
  return focused.length === 0 ? 'none' : describe(focused[focused.length - 1]);
}

/** The headings of the page, as "level name". */
export async function headings(page: Page): Promise<string[]> {
  return (await axTree(page)).filter((n) => n.role === 'heading').map((n) => `${n.level ?? '?'} ${n.name}`);
}

/**
 * Text fields whose label a screen reader meets twice: as the field's name and again as a text
 * of its own beside it, or as the field's description.
 */
export async function labelsTwice(page: Page): Promise<string[]> {
  const tree = await axTree(page);
  const out: string[] = [];
  for (const field of tree.filter((n) => n.role === 'textbox' && n.name !== '')) {
    const apart = tree.filter((n) => n.role === 'StaticText' && n.name === field.name && !isInside(tree, n, field)).length;
    if (apart > 0 || field.description === field.name) out.push(field.name);
  }
  return out;
}

function isInside(tree: AxNode[], node: AxNode, ancestor: AxNode): boolean {
  const byId = new Map(tree.map((n) => [n.id, n]));
  for (let p = node.parentId; p !== undefined; p = byId.get(p)?.parentId) if (p === ancestor.id) return true;
  return false;
}

/**
 * Focusable nodes a screen reader still reaches outside the open dialog named `name` (the page
 * behind it), or null when no such dialog is in the tree.
 */
export async function reachableBehindDialog(page: Page, name: string): Promise<string[] | null> {
  const tree = await axTree(page);
  const dialog = tree.find((n) => n.role === 'dialog' && n.name === name);
  if (!dialog) return null;
  return tree.filter((n) => n.focusable && n.role !== 'RootWebArea' && n !== dialog && !isInside(tree, n, dialog)).map(describe);
}

/** The texts of the page's live regions (the roles alert and status included), each once. */
export async function liveTexts(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const regions = Array.from(document.querySelectorAll<HTMLElement>('[aria-live], [role="alert"], [role="status"]'));
    const live = regions.filter((r) => r.getAttribute('aria-live') !== 'off' && !r.closest('[aria-hidden="true"], [inert]'));
    return [...new Set(live.map((r) => (r.textContent ?? '').trim()).filter((t) => t !== ''))];
  });
}

/** The accessible names met on each Tab press from the top of the page, until focus comes round. */
export async function tabSequence(page: Page, max = 60): Promise<string[]> {
  // Tab starts from where focus last was: from a mark at the top of the page, out of the sequence.
  await page.evaluate(() => {
    const mark = document.createElement('div');
    mark.id = 'probe-start';
    mark.tabIndex = -1;
    document.body.prepend(mark);
    mark.focus();
  });
  const seen: string[] = [];
  let first: string | null = null;
  try {
    for (let i = 0; i < max; i++) {
      await page.keyboard.press('Tab');
      const id = await page.evaluate(() => {
        const el = document.activeElement as (HTMLElement & { probeId?: string }) | null;
        if (!el || el === document.body || el.id === 'probe-start') return null;
        el.probeId ??= Math.random().toString(36).slice(2);
        return el.probeId;
      });
      if (id === null || id === first) break;
      first ??= id;
      seen.push(await focusedNode(page));
    }
  } finally {
    await page.evaluate(() => document.getElementById('probe-start')?.remove());
  }
  return seen;
}

/**
 * Texts that a person at this width cannot read whole: past the window's edges, cut by their own
 * box (an ellipsis, a clipped line) or by a box around them that hides what overflows. Screens
 * below the one shown are left out.
 */
export async function cutTexts(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const out: string[] = [];
    const width = document.documentElement.clientWidth;
    for (const el of Array.from(document.querySelectorAll<HTMLElement>('[dir="auto"]'))) {
      if (el.querySelector('[dir="auto"]')) continue;
      const text = (el.textContent ?? '').trim();
      // Icon glyphs, and texts hidden from everyone.
      if (text === '' || /^[\uE000-\uF8FF]+$/.test(text)) continue;
      const r = el.getBoundingClientRect();
      if (r.width === 0 || r.height === 0 || getComputedStyle(el).visibility === 'hidden') continue;
      // Drawn invisible (the copy a text field's label cross-fades with).
      let invisible = false;
      for (let a: HTMLElement | null = el; a && !invisible; a = a.parentElement) invisible = getComputedStyle(a).opacity === '0';
      if (invisible) continue;
      let why: string | null = null;
      if (r.left < -0.5 || r.right > width + 0.5) why = 'off the screen';
      else if (el.scrollWidth > el.clientWidth + 1 || el.scrollHeight > el.clientHeight + 1) why = 'cut';
      else {
        // What lies past a scrolling box's fold is scrolled to, not clipped: past the first
        // box that scrolls down, only the sides count.
        let scrolled = false;
        for (let a = el.parentElement; a && a !== document.body; a = a.parentElement) {
          const style = getComputedStyle(a);
          if (style.overflowX === 'visible' && style.overflowY === 'visible') continue;
          const b = a.getBoundingClientRect();
          if (a.scrollHeight > a.clientHeight + 1 && style.overflowY !== 'hidden') scrolled = true;
          // A line's box may pass its clip by its leading (a text field's floated label) with
          // nothing drawn there: 2 px are let through.
          const sides = r.left < b.left - 2 || r.right > b.right + 2;
          const ends = !scrolled && (r.top < b.top - 2 || r.bottom > b.bottom + 2);
          if (sides || ends) {
            why = 'clipped';
            break;
          }
        }
      }
      if (why) out.push(`${text.slice(0, 40)} (${why})`);
    }
    return out;
  });
}

/** The widest of the shown texts' lines, in characters, for the text exactly `text`: how much a line holds. */
export async function linesOf(page: Page, text: string): Promise<number> {
  return page.evaluate((t) => {
    const el = Array.from(document.querySelectorAll<HTMLElement>('[dir="auto"]')).find(
      (e) => e.textContent === t && e.getBoundingClientRect().width > 0,
    );
    if (!el) return -1;
    const range = document.createRange();
    range.selectNodeContents(el);
    const tops = new Set(Array.from(range.getClientRects()).map((r) => Math.round(r.top)));
    return tops.size;
  }, text);
}

/**
 * Clipboard writes in this context are allowed as Safari and Firefox allow them: only while the
 * page has a user's press to answer: Chromium's own activation, or `windowMs` after the last
 * press or key (Playwright's evaluations count as presses for the former). What the app started
 * inside the press may end later.
 */
export async function clipboardNeedsGesture(context: BrowserContext, windowMs: number | null = null): Promise<void> {
  await context.addInitScript(`(() => {
    const windowMs = ${JSON.stringify(windowMs)};
    let last = -Infinity;
    for (const type of ['pointerdown', 'keydown']) {
      addEventListener(type, (e) => { if (e.isTrusted) last = performance.now(); }, true);
    }
    const allowed = () => (windowMs === null ? navigator.userActivation.isActive : performance.now() - last < windowMs);
    const clipboard = navigator.clipboard;
    for (const name of ['write', 'writeText']) {
      if (!clipboard || typeof clipboard[name] !== 'function') continue;
      const write = clipboard[name].bind(clipboard);
      clipboard[name] = (...args) =>
        allowed() ? write(...args) : Promise.reject(new DOMException('No user gesture to answer', 'NotAllowedError'));
    }
    const command = document.execCommand.bind(document);
    document.execCommand = (name, ...rest) => (name === 'copy' && !allowed() ? false : command(name, ...rest));
  })();`);
}

/**
 * What the window's centre shows: the app's own drawing, the page's splash (drawn by the page
 * template, under the app), or the bare page.
 */
export async function atCentre(page: Page): Promise<'app' | 'splash' | 'blank'> {
  return page.evaluate(() => {
    for (const el of document.elementsFromPoint(window.innerWidth / 2, window.innerHeight / 2)) {
      const bg = getComputedStyle(el).backgroundColor;
      if (el.tagName !== 'IMG' && (bg === 'rgba(0, 0, 0, 0)' || bg === 'transparent')) continue;
      if (el.closest('#splash')) return 'splash';
      return el.closest('#root') ? 'app' : 'blank';
    }
    return 'blank';
  });
}
