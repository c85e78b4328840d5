// @ts-check
// What the release gate reads in a setting: whether a URL's host is one a phone reaches on the
// internet, and whether a key's JWT payload says plainly what it is. The app config uses them.

// Names that never reach a real server from a customer's phone: reserved by RFC 2606, 6761,
// 7686 and 8375, ICANN's .internal, and mDNS's .local (the simulator's login domains end in .test).
const RESERVED_NAME = /(^|\.)(test|example|invalid|localhost|local|onion|internal|home\.arpa)$|(^|\.)example\.(com|net|org)$/i;

/**
 * Special-purpose IPv4 blocks (RFC 6890 and its updates), as [first address, prefix length, kind].
 * @type {readonly [string, number, string][]}
 */
const IPV4_BLOCKS = [
  ['0.0.0.0', 8, 'a "this network" address'],
  ['10.0.0.0', 8, 'a private address'],
  ['100.64.0.0', 10, 'a shared (CGNAT) address'],
  ['127.0.0.0', 8, 'a loopback address'],
  ['169.254.0.0', 16, 'a link-local address'],
  ['172.16.0.0', 12, 'a private address'],
  ['192.0.0.0', 24, 'a reserved address'],
  ['192.0.2.0', 24, 'a documentation address'],
  ['192.88.99.0', 24, 'a reserved address'],
  ['192.168.0.0', 16, 'a private address'],
  ['198.18.0.0', 15, 'a benchmarking address'],
  ['198.51.100.0', 24, 'a documentation address'],
  ['203.0.113.0', 24, 'a documentation address'],
  ['224.0.0.0', 4, 'a multicast address'],
  ['240.0.0.0', 4, 'a reserved address'],
];

/** @param {string} text @returns {number | null} */
function ipv4Number(text) {
  const m = /^(\d{1,3})\.(\d{1,3})\.(\d{1,3})\.(\d{1,3})$/.exec(text);
  if (!m) return null;
  const parts = m.slice(1).map(Number);
  if (parts.some((p) => p > 255)) return null;
  return ((parts[0] << 24) | (parts[1] << 16) | (parts[2] << 8) | parts[3]) >>> 0;
}

/** @param {number} n @returns {string | null} */
function ipv4Kind(n) {
  for (const [first, bits, kind] of IPV4_BLOCKS) {
    const mask = bits === 0 ? 0 : (0xffffffff << (32 - bits)) >>> 0;
    if (((n & mask) >>> 0) === ipv4Number(first)) return kind;
  }
  return null;
}

/**
 * The eight 16-bit words of an IPv6 address as the URL parser writes it (compressed, no
 * embedded IPv4), or null.
 * @param {string} text
 * @returns {number[] | null}
 */
function ipv6Words(text) {
  const halves = text.split('::');
  if (halves.length > 2) return null;
  const words = (/** @type {string} */ part) => (part === '' ? [] : part.split(':').map((w) => (/^[0-9a-f]{1,4}$/i.test(w) ? parseInt(w, 16) : NaN)));
  const head = words(halves[0]);
  const tail = halves.length === 2 ? words(halves[1]) : [];
  const gap = 8 - head.length - tail.length;
  if (halves.length === 1 ? gap !== 0 : gap < 1) return null;
  const all = [...head, ...Array(halves.length === 2 ? gap : 0).fill(0), ...tail];
  return all.some(Number.isNaN) ? null : all;
}

/** @param {number[]} w @returns {string | null} */
function ipv6Kind(w) {
  const zeros = (/** @type {number} */ n) => w.slice(0, n).every((x) => x === 0);
  if (zeros(8)) return 'the unspecified address';
  if (zeros(7) && w[7] === 1) return 'a loopback address';
  if (zeros(5) && w[5] === 0xffff) return 'an IPv4-mapped address';
  if (zeros(6)) return 'an IPv4-compatible address';
  if ((w[0] & 0xffc0) === 0xfe80) return 'a link-local address';
  if ((w[0] & 0xffc0) === 0xfec0) return 'a site-local address';
  if ((w[0] & 0xfe00) === 0xfc00) return 'a unique local (private) address';
  if ((w[0] & 0xff00) === 0xff00) return 'a multicast address';
  if (w[0] === 0x2001 && w[1] === 0x0db8) return 'a documentation address';
  if (w[0] === 0x0100 && w[1] === 0 && w[2] === 0 && w[3] === 0) return 'a discard address';
  return null;
}

/**
 * Why a URL's host (as the URL parser gives it: percent-decoded, IDN in Punycode, addresses in
 * their usual form) is not one a phone reaches on the internet; null when it is.
 * @param {string} hostname
 * @returns {string | null}
 */
function hostProblem(hostname) {
  if (hostname.startsWith('[')) {
    const words = ipv6Words(hostname.slice(1, -1));
    const kind = words === null ? 'an IPv6 address it cannot read' : ipv6Kind(words);
    return kind === null ? null : `names ${kind}, which no phone reaches`;
  }
  const v4 = ipv4Number(hostname);
  if (v4 !== null) {
    const kind = ipv4Kind(v4);
    return kind === null ? null : `names ${kind}, which no phone reaches`;
  }
  const name = hostname.replace(/\.+$/, '');
  if (RESERVED_NAME.test(name)) return 'names a local or reserved host, which no phone reaches';
  // A name ending in a dot is absolute in DNS, but certificates and the hosted services are
  // issued for the name without it: the build would fail its TLS checks or reach another site.
  if (name !== hostname) return 'ends its host name in a dot';
  // A phone on mobile data resolves only full domain names.
  if (!name.includes('.')) return 'must name a host';
  return null;
}

/** Whether a URL's text carries a user name or password before its host. */
function hasUserInfo(/** @type {string} */ text) {
  return /^[a-z][a-z0-9+.-]*:\/*[^/?#]*@/i.test(text.trim());
}

/**
 * The payload of a JWT as its text, or null when the token is not three base64url parts or its
 * payload is not UTF-8.
 * @param {string} token
 * @returns {string | null}
 */
function jwtPayloadText(token) {
  const parts = token.split('.');
  if (parts.length !== 3 || !parts.every((p) => /^[A-Za-z0-9_-]+$/.test(p))) return null;
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(Buffer.from(parts[1], 'base64url'));
  } catch {
    return null;
  }
}

/**
 * Whether a JSON text, which JSON.parse reads, names a member twice in one object (JSON.parse
 * keeps the last, a server's reader may keep the first).
 * @param {string} json
 */
function hasRepeatedMember(json) {
  /** @type {(Set<string> | null)[]} */
  const open = [];
  let atKey = false;
  for (let i = 0; i < json.length; i++) {
    const c = json[i];
    if (c === '"') {
      let end = i + 1;
      while (json[end] !== '"') end += json[end] === '\\' ? 2 : 1;
      const members = open[open.length - 1];
      if (atKey && members) {
        const name = /** @type {string} */ (JSON.parse(json.slice(i, end + 1)));
        if (members.has(name)) return true;
        members.add(name);
      }
      atKey = false;
      i = end;
    } else if (c === '{') {
      open.push(new Set());
      atKey = true;
    } else if (c === '[') {
      open.push(null);
    } else if (c === '}' || c === ']') {
      open.pop();
    } else if (c === ',') {
      atKey = open[open.length - 1] instanceof Set;
    }
  }
  return false;
}

/**
 * The JSON object a text holds, when it is plain: one object, each member named once.
 * @param {string} text
 * @returns {Record<string, unknown> | null}
 */
function plainJsonObject(text) {
  /** @type {unknown} */
  let value;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value) || hasRepeatedMember(text)) return null;
  return /** @type {Record<string, unknown>} */ (value);
}

module.exports = { hostProblem, hasUserInfo, jwtPayloadText, plainJsonObject, RESERVED_NAME };
