// The browser's clipboard. expo-clipboard's fallback reports success whatever the browser did,
// so the export would say "copied" over a clipboard still holding its old content.

const REFUSED = 'Clipboard write refused';

/** The old copy command, for browsers without the clipboard API or when it refused. */
function copyByCommand(text: string): boolean {
  if (typeof document === 'undefined' || typeof document.execCommand !== 'function') return false;
  const field = document.createElement('textarea');
  field.value = text;
  field.setAttribute('readonly', '');
  field.style.position = 'fixed';
  field.style.opacity = '0';
  document.body.appendChild(field);
  field.select();
  try {
    return document.execCommand('copy');
  } catch {
    return false;
  } finally {
    document.body.removeChild(field);
  }
}

/** Whether the page may read the clipboard without asking the user (never prompts). */
async function mayRead(): Promise<boolean> {
  try {
    const status = await navigator.permissions.query({ name: 'clipboard-read' as PermissionName });
    return status.state === 'granted';
  } catch {
    return false; // a browser that does not know the permission
  }
}

/**
 * Starts writing text still to come, from inside the user's press: browsers let a page write the
 * clipboard only then, and take the text once it has come, however long that takes. False when
 * this browser cannot (no clipboard items) or refused it.
 */
async function writeWhenItComes(clipboard: Clipboard | undefined, text: Promise<string>): Promise<boolean> {
  if (typeof clipboard?.write !== 'function' || typeof ClipboardItem !== 'function') return false;
  const blob = text.then((t) => new Blob([t], { type: 'text/plain' }));
  blob.catch(() => {}); // its failure is the text's, reported by the caller
  try {
    await clipboard.write([new ClipboardItem({ 'text/plain': blob })]);
    return true;
  } catch {
    return false;
  }
}

/**
 * Puts plain text on the clipboard; fails when the browser refused it or kept something else,
 * or when the text, given as a promise, failed to come. Call it inside the press with the text
 * still to come: the write starts at once.
 */
export async function copyText(content: string | Promise<string>): Promise<void> {
  const clipboard = typeof navigator === 'undefined' ? undefined : navigator.clipboard;
  let written = typeof content === 'string' ? false : await writeWhenItComes(clipboard, content);
  const text = await content;
  if (!written && typeof clipboard?.writeText === 'function') {
    try {
      await clipboard.writeText(text);
      written = true;
    } catch {
      // refused (no permission, page not focused): the old command may still be allowed
    }
  }
  if (!written && !copyByCommand(text)) throw new Error(REFUSED);
  if (typeof clipboard?.readText !== 'function' || !(await mayRead())) return;
  let back: string;
  try {
    back = await clipboard.readText();
  } catch {
    return; // nothing to check against: the write was reported done
  }
  // Some systems hand text back with their own line ends.
  if (back.replace(/\r\n/g, '\n') !== text) throw new Error(REFUSED);
}
