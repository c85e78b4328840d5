import { serviceUrls } from './config';

describe('serviceUrls', () => {
  const built = { apiBaseUrl: 'https://shop.example/api/v1', supabaseUrl: 'https://project.example' };

  it.each([
    ['a build for one origin, on a page', { ...built, webOneOrigin: true }, 'https://app.example', 'https://app.example/api/v1', 'https://app.example'],
    ['a build for one origin, without a page (Android)', { ...built, webOneOrigin: true }, null, built.apiBaseUrl, built.supabaseUrl],
    ['a build with its own URLs, on a page', built, 'https://app.example', built.apiBaseUrl, built.supabaseUrl],
    ['a build without settings', {}, null, 'http://127.0.0.1:54321/api/v1', 'http://127.0.0.1:54321'],
  ])('%s', (_, extra, origin, apiBaseUrl, supabaseUrl) => {
    expect(serviceUrls(extra, origin)).toEqual({ apiBaseUrl, supabaseUrl });
  });
});
