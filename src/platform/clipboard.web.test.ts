/*
 * Runs the web copyText against faked browser globals, which it looks up again at each call. One
 * installer builds a browser from what its clipboard API, read permission and copy command answer;
 * the other builds one that takes writes only while a press flag is up. Both hand back the held
 * text, so a test can compare what copyText reported with what the clipboard really contains. The
 * fakes replace process-wide globals, so both describe blocks save the real ones while tests are
 * collected and put them back after each test.
 */
import { deferred } from '../test-utils/deferred';
import { copyText } from './clipboard.web';

// A browser's clipboard as the page sees it: what it holds, whether the API writes, whether
// reading is granted, and what the old copy command answers.
interface Browser {
  /**
   * With 'ignores' the write resolves but stores nothing, and with 'absent' navigator.clipboard
   * itself is undefined.
   */
  api?: 'writes' | 'refuses' | 'ignores' | 'absent';
  read?: 'granted' | 'prompt' | 'unknown' | 'throws';
  command?: boolean;
}

const OLD = 'ancien contenu';

/**
 * A setting left out means an API that writes, a granted read and a copy command that fails, so a
 * case names only what matters to it.
 */
function install({ api = 'writes', read = 'granted', command = false }: Browser) {
  // An object rather than a bare string: the fake's closures and the test share it, so the test
  // sees writes made after install returned.
  const held = { text: OLD };
  const clipboard =
    api === 'absent'
      ? undefined
      : {
          writeText: jest.fn(async (t: string) => {
            if (api === 'refuses') throw Object.assign(new Error('Write permission denied.'), { name: 'NotAllowedError' });
            // 'ignores' passes both conditions and resolves with the old text still held, like a
            // browser that reports a write it never made.
            if (api === 'writes') held.text = t;
          }),
          readText: jest.fn(async () => {
            if (read === 'throws') throw new Error('Document is not focused.');
            return held.text;
          }),
        };
  const permissions = {
    query: jest.fn(async () => {
      if (read === 'unknown') throw new TypeError('not a valid permission name');
      // A read that will throw still reports its permission as granted; otherwise copyText would
      // stop at the permission check and never reach the failing readText.
      return { state: read === 'throws' ? 'granted' : read };
    }),
  };
  // Without configurable, the next install and the restoring afterEach could not redefine the
  // property.
  Object.defineProperty(globalThis, 'navigator', { configurable: true, value: { clipboard, permissions } });
  // Every createElement call returns this one field, so the text copyText puts in its value is
  // what execCommand below can store.
  const field = { value: '', style: {} as Record<string, string>, setAttribute: jest.fn(), select: jest.fn() };
  Object.defineProperty(globalThis, 'document', {
    configurable: true,
    value: {
      createElement: () => field,
      body: { appendChild: jest.fn(), removeChild: jest.fn() },
      execCommand: jest.fn(() => {
        if (command) held.text = field.value;
        return command;
      }),
    },
  });
  return { held, clipboard };
}

describe('copyText on the web', () => {
  // Read while the block is being collected, before any test has installed a fake.
  const saved = { navigator: globalThis.navigator, document: (globalThis as { document?: unknown }).document };
  afterEach(() => {
    Object.defineProperty(globalThis, 'navigator', { configurable: true, value: saved.navigator });
    Object.defineProperty(globalThis, 'document', { configurable: true, value: saved.document });
  });

  it.each<[string, Browser]>([
    ['the API writes and the copy reads back', { api: 'writes', read: 'granted' }],
    ['the API writes and reading would prompt (nothing to check)', { api: 'writes', read: 'prompt' }],
    ['the API writes and the browser does not know the read permission', { api: 'writes', read: 'unknown' }],
    ['the API writes and the read back fails', { api: 'writes', read: 'throws' }],
    ['the API refuses and the copy command works', { api: 'refuses', command: true }],
    ['there is no API and the copy command works', { api: 'absent', command: true }],
  ])('succeeds when %s', async (_, browser) => {
    const { held } = install(browser);
    await expect(copyText('{\n  "nom": "Traoré"\n}')).resolves.toBeUndefined();
    if (browser.read !== 'throws') expect(held.text).toBe('{\n  "nom": "Traoré"\n}');
  });

  // Each rejection is paired with a look at the held text: a failure must be reported exactly when
  // the old content is still there.
  it.each<[string, Browser]>([
    ['the API refuses and so does the copy command', { api: 'refuses', command: false }],
    ['there is no API and the copy command refuses', { api: 'absent', command: false }],
    // A write reported done that left the old content: only reading back tells.
    ['the API says it wrote but the clipboard kept its old content', { api: 'ignores', read: 'granted' }],
  ])('fails when %s, and the clipboard keeps its content', async (_, browser) => {
    const { held } = install(browser);
    await expect(copyText('{}')).rejects.toThrow('Clipboard write refused');
    expect(held.text).toBe(OLD);
  });

  it('never reads the clipboard unless the browser grants it without asking', async () => {
    // 'prompt' means that reading would ask the user, so copyText has to finish on the strength of
    // the write alone.
    const { clipboard } = install({ api: 'writes', read: 'prompt' });
    await copyText('{}');
    expect(clipboard?.readText).not.toHaveBeenCalled();
  });

  it('accepts the copy read back with the system line ends', async () => {
    const { held, clipboard } = install({ api: 'writes', read: 'granted' });
    // The held '{\n  "a": 1\n}' comes back with '\r\n' at each line end; copyText folds those to
    // '\n' before comparing, or a good copy would count as refused.
    clipboard!.readText.mockImplementation(async () => held.text.replace(/\n/g, '\r\n'));
    await expect(copyText('{\n  "a": 1\n}')).resolves.toBeUndefined();
  });
});

// A browser that lets a page write the clipboard only while it answers the user's press, and
// takes clipboard items whose text is still to come.
function installPressRule(options: { items: boolean }) {
  const held = { text: OLD };
  const press = { on: true };
  const refusal = () => Object.assign(new Error('No user gesture'), { name: 'NotAllowedError' });
  class FakeItem {
    /**
     * Keeps the promise as given, still pending, so the write can begin before the text exists.
     */
    constructor(readonly types: Record<string, Promise<Blob>>) {}
  }
  const clipboard = {
    write: jest.fn(async (items: FakeItem[]) => {
      // The press is checked as soon as write is called, before anything is awaited; the text
      // itself may arrive after the press has ended.
      if (!press.on) throw refusal();
      held.text = await (await items[0].types['text/plain']).text();
    }),
    writeText: jest.fn(async (t: string) => {
      if (!press.on) throw refusal();
      held.text = t;
    }),
  };
  // There is no readText here, so copyText ends after a successful write without reading back.
  Object.defineProperty(globalThis, 'navigator', { configurable: true, value: { clipboard } });
  // The old copy command needs the press too: past it, it does nothing.
  const field = { value: '', style: {}, setAttribute: () => {}, select: () => {} };
  // The command only answers whether the press is on and stores nothing, so held text can change
  // through the clipboard API alone.
  Object.defineProperty(globalThis, 'document', {
    configurable: true,
    value: { createElement: () => field, body: { appendChild: () => {}, removeChild: () => {} }, execCommand: () => press.on },
  });
  // copyText tests for a global ClipboardItem; when it is missing, the early write is skipped and
  // the text is awaited first.
  if (options.items) Object.defineProperty(globalThis, 'ClipboardItem', { configurable: true, value: FakeItem });
  return { held, press, clipboard };
}

describe('copyText on the web, given a text still to come', () => {
  const saved = { navigator: globalThis.navigator, document: (globalThis as { document?: unknown }).document };
  afterEach(() => {
    Object.defineProperty(globalThis, 'navigator', { configurable: true, value: saved.navigator });
    Object.defineProperty(globalThis, 'document', { configurable: true, value: saved.document });
    // An item class left behind would send the later test without clipboard items down the
    // early-write path.
    delete (globalThis as { ClipboardItem?: unknown }).ClipboardItem;
  });

  it('starts the write inside the press, and puts the text there once it has come', async () => {
    const { held, press, clipboard } = installPressRule({ items: true });
    const text = deferred<string>();
    // Not awaited on purpose: copyText runs synchronously as far as clipboard.write, so the press
    // check passes before the next line ends the press.
    const copy = copyText(text.promise);
    press.on = false; // the answer comes long after the press
    text.resolve('{\n  "nom": "Traoré"\n}');
    await expect(copy).resolves.toBeUndefined();
    expect(held.text).toBe('{\n  "nom": "Traoré"\n}');
    // A second write after the early one succeeded would come past the press, so this guards
    // against falling through to writeText.
    expect(clipboard.writeText).not.toHaveBeenCalled();
  });

  it('fails as the text failed, the clipboard left as it was', async () => {
    const { held, press } = installPressRule({ items: true });
    const text = deferred<string>();
    const copy = copyText(text.promise);
    press.on = false;
    // The rejection first makes the item write fail, which copyText swallows; awaiting the content
    // then throws the text's own error, before writeText or the copy command is tried.
    text.reject(new Error('Erreur 500'));
    await expect(copy).rejects.toThrow('Erreur 500');
    expect(held.text).toBe(OLD);
  });

  it('without clipboard items, writes once the text has come: past the press, the browser refuses', async () => {
    const { held, press } = installPressRule({ items: false });
    const text = deferred<string>();
    // Nothing is written yet at this point: once the text arrives, writeText is refused, the copy
    // command answers false, and copyText throws its own refusal.
    const copy = copyText(text.promise);
    press.on = false;
    text.resolve('{}');
    await expect(copy).rejects.toThrow('Clipboard write refused');
    expect(held.text).toBe(OLD);
  });
});
