/*
 * Checks how the settings embedded in a build become service URLs, and when a start is refused
 * because some are missing. Both functions receive everything as arguments (the settings, the
 * page's origin or null, and a development flag for `readConfig`), so each case is a plain table
 * row with no environment to prepare.
 */
import { readConfig, serviceUrls } from './config';

describe('serviceUrls', () => {
  const built = { apiBaseUrl: 'https://shop.example/api/v1', supabaseUrl: 'https://project.example' };

  // The page's origin replaces both built URLs only when the build is for one origin and there is
  // a page; the API then gets `/api/v1` after that origin.
  it.each([
    ['a build for one origin, on a page', { ...built, webOneOrigin: true }, 'https://app.example', 'https://app.example/api/v1', 'https://app.example'],
    ['a build for one origin, without a page (Android)', { ...built, webOneOrigin: true }, null, built.apiBaseUrl, built.supabaseUrl],
    ['a build with its own URLs, on a page', built, 'https://app.example', built.apiBaseUrl, built.supabaseUrl],
    ['a build without settings', {}, null, 'http://127.0.0.1:54321/api/v1', 'http://127.0.0.1:54321'],
  ])('%s', (_, extra, origin, apiBaseUrl, supabaseUrl) => {
    expect(serviceUrls(extra, origin)).toEqual({ apiBaseUrl, supabaseUrl });
  });
});

describe('readConfig', () => {
  // These five settings are enough to start outside development; the cases below remove or blank
  // some of them.
  const store = {
    apiBaseUrl: 'https://backoffice.lavendo.ci/api/v1',
    supabaseUrl: 'https://abcdefghijklmnop.supabase.co',
    supabaseAnonKey: 'key',
    staffDomain: 'staff.lavendo.ci',
    clientDomain: 'clients.lavendo.ci',
  };

  // The last column holds the missing names in the order the message lists them, or null when the
  // start must succeed. An empty string counts as missing, just like undefined.
  it.each<[string, Record<string, unknown>, string | null, string | null]>([
    ['a store build with every setting', store, null, null],
    ['no embedded config at all', {}, null, 'apiBaseUrl, supabaseUrl, supabaseAnonKey, staffDomain, clientDomain'],
    ['no back-office URL', { ...store, apiBaseUrl: undefined }, null, 'apiBaseUrl'],
    ['an empty key', { ...store, supabaseAnonKey: '' }, null, 'supabaseAnonKey'],
    ['no login domains', { ...store, staffDomain: undefined, clientDomain: undefined }, null, 'staffDomain, clientDomain'],
    ['a web build for one origin, which needs no URL', { ...store, apiBaseUrl: undefined, supabaseUrl: undefined, webOneOrigin: true }, 'https://app.lavendo.ci', null],
    ['the same build off a page', { ...store, apiBaseUrl: undefined, supabaseUrl: undefined, webOneOrigin: true }, null, 'apiBaseUrl, supabaseUrl'],
  ])('outside development, %s: refused for %s', (_, extra, origin, missing) => {
    // Wrapped in a function so that `expect` makes the call itself and can catch the error.
    const read = () => readConfig(extra, origin, false);
    if (missing === null) expect(read).not.toThrow();
    else expect(read).toThrow(`Lavendo cannot start: its build carries no ${missing}`);
  });

  it('falls back to the local simulator in a development build only', () => {
    expect(readConfig({}, null, true)).toMatchObject({
      apiBaseUrl: 'http://127.0.0.1:54321/api/v1',
      supabaseUrl: 'http://127.0.0.1:54321',
      staffDomain: 'staff.lavendo.test',
      clientDomain: 'clients.lavendo.test',
      privacyUrl: null,
      fcmConfigured: false,
    });
    // Same empty settings as above: the development flag alone decides between local defaults and
    // a refusal.
    expect(() => readConfig({}, null, false)).toThrow('Lavendo cannot start');
  });
});
