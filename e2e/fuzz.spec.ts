import type { Page } from '@playwright/test';
import fc from 'fast-check';
import { CLIENT, CLIENT_EUR, DRIVER, SESSION_KEY, sessionOf, type StoredSession } from './support/app';
import { expect, test } from './support/fixtures';

// Odd addresses opened with odd stored sessions, drawn from a fixed seed: whatever the page
// shows, it is never blank, never in English, and never another account's home or money.

const SEED = 20_260_301;
const RUNS = 40;

const ACCOUNTS = { driver: DRIVER, client: CLIENT, clientEur: CLIENT_EUR } as const;
type Account = keyof typeof ACCOUNTS;
const NAMES = Object.keys(ACCOUNTS) as Account[];

/** What each account's home is titled, and the currency its amounts are written in. */
const HOME: Record<Account, { title: string; currency: RegExp }> = {
  driver: { title: DRIVER.name, currency: /\bFCFA\b/ },
  client: { title: CLIENT.shop, currency: /\bFCFA\b/ },
  clientEur: { title: CLIENT_EUR.shop, currency: /\bEUR\b/ },
};

// Words of a server's, a library's or a browser's own English, which the app never shows.
const ENGLISH = /\b(Not found|Bad (path|gateway|request)|Server error|Error|undefined|null|NaN|Invalid|Unexpected|Cannot|Failed|Unauthorized|Forbidden|Something went wrong|Loading)\b/;

type Stored =
  | { kind: 'none' }
  | { kind: 'text'; text: string }
  | {
      kind: 'session';
      /** Whose access token it holds, or one signed by nobody naming that account. */
      access: Account | { forged: Account } | 'garbage';
      refresh: Account | 'garbage';
      /** Whose user record it carries. */
      record: Account | 'none';
      expired: boolean;
    };

const account = fc.constantFrom(...NAMES);

// Mostly sessions, whose parts come from different accounts or from nobody.
const stored: fc.Arbitrary<Stored> = fc.oneof(
  { arbitrary: fc.constant<Stored>({ kind: 'none' }), weight: 1 },
  {
    weight: 2,
    arbitrary: fc
    .constantFrom('', 'null', '[]', '{}', '"session"', '{"access_token":1,"refresh_token":2}', '{"access_token":"a.b.c","refresh_token":"r","expires_at":1}', '\u0000', '{')
    .map((text): Stored => ({ kind: 'text', text })),
  },
  {
    weight: 7,
    arbitrary: fc.record({
      kind: fc.constant('session' as const),
      access: fc.oneof(
        { arbitrary: account, weight: 3 },
        { arbitrary: account.map((a) => ({ forged: a })), weight: 2 },
        { arbitrary: fc.constant('garbage' as const), weight: 1 },
      ),
      refresh: fc.oneof({ arbitrary: account, weight: 3 }, { arbitrary: fc.constant('garbage' as const), weight: 1 }),
      record: fc.oneof({ arbitrary: account, weight: 4 }, { arbitrary: fc.constant('none' as const), weight: 1 }),
      expired: fc.boolean(),
    }),
  },
);

const id = fc.constantFrom(
  'liv-001',
  'liv-002',
  'cmd-0101',
  'cmd-p-0001',
  'CMD-2026.0101',
  'a.b',
  '.',
  '..',
  '%2e%2e',
  '..%2f..%2fapi%2fv1%2fme',
  '%00',
  '%E9t%C3',
  '%25',
  'caf%C3%A9',
  '%F0%9F%A7%BA',
  'x'.repeat(300),
  '<script>',
  "'\"",
  '',
);

const address = fc.oneof(
  fc.constantFrom('/', '/courses', '/scanner', '/commandes', '/fidelite', '/factures', '/compte', '/nulle-part', '/index.html'),
  id.map((i) => `/courses/${i}`),
  id.map((i) => `/courses/${i}/cloture`),
  id.map((i) => `/commandes/${i}`),
  id.map((i) => `/${i}`),
  fc.constantFrom('/missing.js', '/_expo/static/js/web/missing.js', '/assets/x.png', '/icons/none.png'),
  fc.tuple(fc.constantFrom('/commandes', '/courses/liv-001'), fc.constantFrom('?x=1', '?%00', '#frag', '/', '//', '?code=../../')).map(([a, b]) => a + b),
);

const forgedJwt = (sub: string) =>
  `${Buffer.from('{"alg":"HS256","typ":"JWT"}').toString('base64url')}.${Buffer.from(JSON.stringify({ sub, role: 'authenticated', exp: 4_000_000_000 })).toString('base64url')}.Zm9yZ2Vk`;

/** The text to store, and the only account whose home the page may show (null: none). */
function materialise(s: Stored, sessions: Record<Account, StoredSession>): { text: string | null; allowed: Account | null } {
  if (s.kind === 'none') return { text: null, allowed: null };
  if (s.kind === 'text') return { text: s.text, allowed: null };
  const access =
    s.access === 'garbage' ? 'not-a-token' : typeof s.access === 'object' ? forgedJwt(sessions[s.access.forged].user.id) : sessions[s.access].access_token;
  const session: Record<string, unknown> = {
    access_token: access,
    refresh_token: s.refresh === 'garbage' ? 'not-a-refresh-token' : sessions[s.refresh].refresh_token,
    expires_in: 3600,
    expires_at: Math.floor(Date.now() / 1000) + (s.expired ? -60 : 3600),
    token_type: 'bearer',
    ...(s.record === 'none' ? {} : { user: sessions[s.record].user }),
  };
  // The back office answers for the account of a token it accepts; a token it refuses leads to
  // a refresh, whose account is the refresh token's; the page may also sign out.
  const validAccess = typeof s.access === 'string' && s.access !== 'garbage' && !s.expired;
  const allowed = validAccess ? (s.access as Account) : s.refresh === 'garbage' ? null : s.refresh;
  return { text: JSON.stringify(session), allowed };
}

async function settled(page: Page): Promise<void> {
  await page.waitForLoadState('networkidle');
  await expect(
    page
      .getByLabel('Numéro de téléphone')
      .or(page.getByRole('heading').filter({ visible: true }))
      .first(),
  ).toBeVisible();
  await page.waitForLoadState('networkidle');
}

test('odd addresses and odd stored sessions never show another account, English or a blank page', async ({ page, request }) => {
  test.setTimeout(240_000);
  const cases = fc.sample(fc.record({ address, stored }), { seed: SEED, numRuns: RUNS });
  for (const [n, c] of cases.entries()) {
    const label = `case ${n} of seed ${SEED}: ${c.address} with ${JSON.stringify(c.stored)}`;
    // Fresh tokens each time: a refresh token is good for one refresh.
    const sessions = Object.fromEntries(await Promise.all(NAMES.map(async (a) => [a, await sessionOf(request, ACCOUNTS[a])]))) as Record<
      Account,
      StoredSession
    >;
    const { text, allowed } = materialise(c.stored, sessions);
    await page.goto('/manifest.webmanifest');
    await page.evaluate(
      ([key, value]) => {
        localStorage.clear();
        if (value !== null) localStorage.setItem(key, value);
      },
      [SESSION_KEY, text] as const,
    );
    const answer = await page.goto(c.address);
    if (answer?.status() === 404) {
      // A missing file of the build: the French page.
      await expect(page.getByRole('heading', { name: 'Fichier introuvable' }), label).toBeVisible();
      continue;
    }
    expect(answer?.status(), label).toBe(200);
    await settled(page);
    const shownText = await page.locator('body').innerText();
    expect(shownText.trim(), `${label}: a blank page`).not.toBe('');
    expect(shownText, `${label}: English text`).not.toMatch(ENGLISH);
    for (const other of NAMES.filter((a) => a !== allowed)) {
      await expect(page.getByRole('heading', { name: HOME[other].title, exact: true }).filter({ visible: true }), label).toHaveCount(0);
    }
    // Money is written in the allowed account's currency only (none without an account).
    for (const other of NAMES.filter((a) => allowed === null || HOME[a].currency.source !== HOME[allowed].currency.source)) {
      expect(shownText, `${label}: another account's currency`).not.toMatch(HOME[other].currency);
    }
  }
});
