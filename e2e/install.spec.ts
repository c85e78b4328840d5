/*
 * Checks that the web build can be installed and then opened as an app. The first test starts from
 * the page's own links, fetches the manifest and its icons from the server, and compares the size
 * in each PNG with the declared one. The second asks Chromium itself, over a DevTools session,
 * what stands against installing. The last two sign in first, then go to the start address read
 * from the served manifest, so they follow that address if it changes.
 */
import { CLIENT, DRIVER, signInClient, signInDriver, topBarTitle } from './support/app';
import { launchOptions } from './support/browser';
import { expect, test } from './support/fixtures';

// Installable: the page names a web manifest whose icons the server holds, at the sizes they
// claim, and the app opens from the manifest's start address on the home of the account.

interface Manifest {
  name: string;
  short_name: string;
  start_url: string;
  scope: string;
  display: string;
  theme_color: string;
  background_color: string;
  lang: string;
  icons: { src: string; sizes: string; type: string; purpose?: string }[];
}

/** Width and height read from a PNG's header. */
function pngSize(bytes: Buffer): { width: number; height: number } {
  // Bytes 1 to 3 of the signature spell the format's name. Checked first, they make another kind
  // of file fail here instead of giving meaningless sizes below.
  expect(bytes.subarray(1, 4).toString('latin1')).toBe('PNG');
  // The signature takes 8 bytes, the first chunk's length 4 and its type 4, so the width starts at
  // 16 and the height at 20, both big-endian.
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
}

test('the page links a manifest: name, navy theme, standalone, and the icons a home screen asks for', async ({ page, request }) => {
  await page.goto('/');
  await expect(page.getByLabel('Numéro de téléphone')).toBeVisible();
  const href = await page.locator('link[rel="manifest"]').getAttribute('href');
  expect(href).toBe('/manifest.webmanifest');
  await expect(page.locator('meta[name="theme-color"]')).toHaveAttribute('content', '#002F63');

  const answer = await request.get(href!);
  expect(answer.ok()).toBe(true);
  expect(answer.headers()['content-type']).toMatch(/^application\/manifest\+json/);
  const manifest = (await answer.json()) as Manifest;
  expect(manifest).toMatchObject({
    name: 'Lavendo',
    short_name: 'Lavendo',
    start_url: '/',
    scope: '/',
    display: 'standalone',
    theme_color: '#002F63',
    lang: 'fr',
  });

  // Android asks for 192 and 512 pixels, a maskable one for its shapes; iOS for 180.
  const icons = [
    ...manifest.icons,
    { src: (await page.locator('link[rel="apple-touch-icon"]').getAttribute('href'))!, sizes: '180x180', type: 'image/png', purpose: 'apple' },
  ];
  // An icon without a purpose counts as "any", the manifest's default. Sorting frees the check
  // from the order of declaration, while an extra icon still fails it.
  expect(icons.map((i) => `${i.sizes} ${i.purpose ?? 'any'}`).sort()).toEqual(['180x180 apple', '192x192 any', '512x512 any', '512x512 maskable']);
  for (const icon of icons) {
    const file = await request.get(icon.src);
    expect(file.ok(), icon.src).toBe(true);
    expect(file.headers()['content-type']).toBe('image/png');
    // "192x192" becomes [192, 192], to be matched with the file's own header.
    const [width, height] = icon.sizes.split('x').map(Number);
    expect(pngSize(await file.body()), icon.src).toEqual({ width, height });
  }
});

test('Chromium finds the app installable', async ({ playwright, baseURL }, testInfo) => {
  // A profile of its own: a private window (Playwright's default) installs nothing.
  const context = await playwright.chromium.launchPersistentContext(testInfo.outputPath('profile'), { ...launchOptions(), baseURL });
  try {
    const page = await context.newPage();
    await page.goto('/');
    await expect(page.getByLabel('Numéro de téléphone')).toBeVisible();
    const cdp = await context.newCDPSession(page);
    const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as { installabilityErrors: unknown[] };
    expect(installabilityErrors).toEqual([]);
  } finally {
    // The test launched this context itself, so it also closes it when an expectation fails.
    await context.close();
  }
});

for (const who of [
  { name: 'customer', signIn: signInClient, home: CLIENT.shop, at: '/commandes' },
  { name: 'driver', signIn: signInDriver, home: DRIVER.name, at: '/courses' },
]) {
  test(`opened from the manifest's start address, a signed-in ${who.name} lands on his home`, async ({ page, request }) => {
    await who.signIn(page);
    const { start_url } = (await (await request.get('/manifest.webmanifest')).json()) as Manifest;
    await page.goto(start_url);
    await expect(topBarTitle(page, who.home)).toBeVisible();
    await expect.poll(() => new URL(page.url()).pathname).toBe(who.at);
  });
}
