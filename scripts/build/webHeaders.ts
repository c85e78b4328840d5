import { createHash } from 'node:crypto';
import { promises as fs } from 'node:fs';
import path from 'node:path';

// The security headers of the web build, one list for the demo server and for the production
// server's configuration (`npx tsx scripts/build/webHeaders.ts <build>` prints it for nginx).

/** react-native-web adds an empty <style> and fills it through the CSSOM, which no policy blocks. */
export const EMPTY_STYLE_HASH = styleHash('');

export function styleHash(css: string): string {
  return `'sha256-${createHash('sha256').update(css, 'utf8').digest('base64')}'`;
}

/** The text of every inline <style> element of a page. */
export function inlineStyles(html: string): string[] {
  return [...html.matchAll(/<style\b[^>]*>([\s\S]*?)<\/style\s*>/gi)].map((m) => m[1]);
}

/** The inline scripts of a page (a <script> without src); the policy allows none. */
export function inlineScripts(html: string): string[] {
  return [...html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script\s*>/gi)]
    .filter((m) => !/\ssrc\s*=/i.test(` ${m[1]}`))
    .map((m) => m[2]);
}

export interface PolicyOptions {
  /** The page's own inline styles. */
  pageStyles: readonly string[];
  /** Origins the page talks to besides its own (a build made for service URLs of their own). */
  connectOrigins?: readonly string[];
}

export function contentSecurityPolicy(o: PolicyOptions): string {
  const styles = [...new Set([EMPTY_STYLE_HASH, ...o.pageStyles.map(styleHash)])];
  const connect = [...new Set((o.connectOrigins ?? []).map((u) => new URL(u).origin))];
  const directives: [string, string[]][] = [
    ['default-src', ["'none'"]],
    // The barcode decoder is WebAssembly; nothing is evaluated from text.
    ['script-src', ["'self'", "'wasm-unsafe-eval'"]],
    ['style-src', ["'self'", ...styles]],
    // The proof photo is shown from a blob: address.
    ['img-src', ["'self'", 'blob:', 'data:']],
    ['font-src', ["'self'"]],
    // The photo is read back from the picker's blob: or data: address (nothing leaves the page).
    ['connect-src', ["'self'", 'blob:', 'data:', ...connect]],
    ['manifest-src', ["'self'"]],
    ['base-uri', ["'none'"]],
    ['form-action', ["'none'"]],
    ['frame-ancestors', ["'none'"]],
  ];
  return directives.map(([name, values]) => `${name} ${values.join(' ')}`).join('; ');
}

/** What every answer of the web server carries. */
export function securityHeaders(o: PolicyOptions): Record<string, string> {
  return {
    'Content-Security-Policy': contentSecurityPolicy(o),
    'X-Content-Type-Options': 'nosniff',
    'Referrer-Policy': 'no-referrer',
    // frame-ancestors for the browsers that predate it.
    'X-Frame-Options': 'DENY',
    'Cross-Origin-Opener-Policy': 'same-origin',
    'Permissions-Policy': 'camera=(self), microphone=(), geolocation=()',
  };
}

/** Only over TLS, so only in the production server's configuration. */
export const HSTS = 'max-age=31536000';

/** The policy's inputs read from a build: its page's inline styles. */
export async function policyOfBuild(root: string, connectOrigins: readonly string[] = []): Promise<PolicyOptions> {
  const page = await fs.readFile(path.join(root, 'index.html'), 'utf8');
  return { pageStyles: inlineStyles(page), connectOrigins };
}

/** nginx lines for a build: `include` them in every location that answers. */
export function nginxHeaders(o: PolicyOptions): string {
  const headers = { ...securityHeaders(o), 'Strict-Transport-Security': HSTS };
  return Object.entries(headers)
    .map(([name, value]) => `add_header ${name} "${value}" always;`)
    .join('\n');
}

async function cli(): Promise<void> {
  const [root, ...origins] = process.argv.slice(2);
  if (!root) {
    console.error('usage: npx tsx scripts/build/webHeaders.ts <web build folder> [other origin the page talks to…]');
    process.exit(2);
  }
  console.log(nginxHeaders(await policyOfBuild(root, origins)));
}

if (require.main === module) {
  cli().catch((e: unknown) => {
    console.error(e instanceof Error ? e.message : e);
    process.exit(1);
  });
}
