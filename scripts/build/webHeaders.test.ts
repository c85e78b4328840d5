/**
 * @jest-environment node
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { FORWARDED, FORWARDED_PREFIXES } from './static-server';
import { cacheControl } from './webAssets';
import { contentSecurityPolicy, inlineScripts, inlineStyles, nginxHeaders, styleHash } from './webHeaders';

/**
 * Read once at load and resolved from this folder, so the suite does not depend on the working
 * directory; a missing README fails every test here.
 */
const README = readFileSync(path.resolve(__dirname, '../../README.md'), 'utf8');

describe('the page policy', () => {
  it('hashes exactly the text of each inline style', () => {
    // The line breaks and spaces inside the first element are part of what a browser hashes, so a
    // trimmed text would give a hash that no longer matches. The second element checks a tag in
    // capitals and without attributes.
    const page = '<head><style id="a">\n  body { margin: 0 }\n</style><STYLE>#root{}</STYLE></head>';
    expect(inlineStyles(page)).toEqual(['\n  body { margin: 0 }\n', '#root{}']);
    // The browser's own value for an empty style, the one react-native-web adds.
    expect(styleHash('')).toBe("'sha256-47DEQpj8HBSa+/TImW+5JCeuQeRkm5NMpJWZG3hSuFU='");
  });

  it.each([
    ['<script src="/_expo/a.js" defer></script>', 0],
    ['<script>alert(1)</script>', 1],
    ['<script type="module">import "/a.js"</script><script src="/b.js"></script>', 1],
  ])('finds the inline scripts of %s', (page, n) => {
    expect(inlineScripts(page)).toHaveLength(n);
  });

  it('lets a build made for other service URLs connect to their origins, and to nothing else', () => {
    // The first URL has a path, and only its origin may reach the policy. The semicolon closing
    // the expected text shows that nothing follows the last origin.
    const csp = contentSecurityPolicy({ pageStyles: [], connectOrigins: ['https://api.lavendo.ci/api/v1', 'https://p.supabase.co'] });
    expect(csp).toContain("connect-src 'self' blob: data: https://api.lavendo.ci https://p.supabase.co;");
  });
});

// The README's production recipe says what the demo server does: kept true by reading it.
describe('the production recipe in the README', () => {
  // Gives the body of one location block, up to the first closing brace indented by two spaces.
  // Nested blocks close deeper and stay inside, so the README's indentation matters here.
  const location = (prefix: string) => {
    const m = new RegExp(`\\n  location ${prefix.replace(/\//g, '\\/')} \\{([\\s\\S]*?)\\n  \\}`).exec(README);
    if (!m) throw new Error(`no location ${prefix} in the README`);
    return m[1];
  };

  it.each(FORWARDED_PREFIXES)('forwards %s with the methods and body limit of the demo server', (prefix) => {
    const block = location(prefix);
    expect(/limit_except ([A-Z ]+) \{/.exec(block)?.[1].split(' ')).toEqual(FORWARDED[prefix].methods);
    const size = /client_max_body_size (\d+)m;/.exec(block)?.[1];
    // nginx counts m as 1024 * 1024 bytes, so 2m is 2097152. Without a size line the product is
    // NaN and the test fails.
    expect(Number(size) * 1024 * 1024).toBe(FORWARDED[prefix].maxBody);
    // A path in proxy_pass: the normalised path goes, not the raw one.
    expect(block).toMatch(new RegExp(`proxy_pass https://[^/]+${prefix.replace(/\//g, '\\/')};`));
    expect(block).toContain('include /etc/nginx/lavendo-proxy.conf;');
  });

  it('caches as the demo server does', () => {
    expect(README).toContain(`add_header Cache-Control "${cacheControl('index-0123456789abcdef0123456789abcdef.js')}" always;`);
    expect(README).toContain(`add_header Cache-Control "${cacheControl('index.html')}" always;`);
    expect(README).toMatch(new RegExp(`location = /favicon\\.ico \\{[^}]*add_header Cache-Control "${cacheControl('favicon.ico')}" always;`));
  });

  it('gives the headers the demo server sends, with HSTS', () => {
    const lines = nginxHeaders({ pageStyles: ['body{}'] }).split('\n');
    // A line of another shape maps to undefined, so this checks the form of each line as well as
    // the names and their order.
    expect(lines.map((l) => /^add_header ([\w-]+) ".*" always;$/.exec(l)?.[1])).toEqual([
      'Content-Security-Policy',
      'X-Content-Type-Options',
      'Referrer-Policy',
      'X-Frame-Options',
      'Cross-Origin-Opener-Policy',
      'Permissions-Policy',
      'Strict-Transport-Security',
    ]);
    // The first line is the content policy, whose style hashes vary with the build; the values of
    // the others must stand in the README as they are.
    for (const l of lines.slice(1)) expect(README).toContain(/"(.*)" always;$/.exec(l)![1]);
  });
});
