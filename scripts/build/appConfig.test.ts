import { checkReleaseUrls, settings } from '../../app.config';

describe('release URL check', () => {
  const base = { ...settings, apiBaseUrl: 'https://shop.example/api/v1', supabaseUrl: 'https://auth.example' };

  it.each([
    ['apiBaseUrl', 'http://shop.example/api/v1'],
    ['supabaseUrl', 'http://auth.example'],
  ])('a release build refuses a plain-http %s', (key, url) => {
    expect(() => checkReleaseUrls({ ...base, [key]: url }, true)).toThrow(/https/);
  });

  it('accepts https URLs in a release build and anything in a development build', () => {
    expect(() => checkReleaseUrls(base, true)).not.toThrow();
    expect(() => checkReleaseUrls(settings, false)).not.toThrow();
  });

  it('defaults to the local simulator', () => {
    expect(settings.apiBaseUrl).toBe('http://127.0.0.1:54321/api/v1');
    expect(settings.supabaseUrl).toBe('http://127.0.0.1:54321');
    expect(settings.staffDomain).toBe('staff.lavendo.test');
    expect(settings.clientDomain).toBe('clients.lavendo.test');
  });
});
