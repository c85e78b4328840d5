/*
 * Plays the part of a hosted auth service for the simulator, with its state held in memory. A
 * password grant opens a session and hands out a signed access token with a refresh token; a
 * refresh grant normally rotates the latter and signs a new access token for the same session. An
 * access token counts only while its signature and claims verify, its id is listed as live and its
 * session has not ended, so it can be voided before it expires. The route function at the end
 * turns requests into these calls and their outcomes into JSON replies.
 */
import { randomBytes, randomUUID, createHash, timingSafeEqual } from 'node:crypto';
import type { URLSearchParams } from 'node:url';
import { SignJWT, jwtVerify } from 'jose';
import type { ParsedBody, Reply } from './http';
import type { Account } from './types';

// The hosted-auth subset: password and refresh grants, logout, user. Access tokens are HS256
// JWTs signed with a key drawn at start; refresh tokens are opaque and rotate at each use.

/** A refresh token replayed within this delay after its rotation gets the current session back. */
const REUSE_INTERVAL_MS = 10_000;

interface SessionRecord {
  id: string;
  accountId: string;
  /** The refresh token currently valid for this session. */
  refreshToken: string;
  /**
   * Set by a logout or a late replay and never cleared; refreshes and access checks both refuse
   * the session from then on.
   */
  ended: boolean;
}

interface RefreshRecord {
  sessionId: string;
  /**
   * Null until the token is rotated, then the time of that in milliseconds. The record stays in
   * the map, so a replay can be told from an unknown token.
   */
  revokedAt: number | null;
}

export interface AuthError {
  status: number;
  body: { code: number; error_code: string; msg: string };
}

function authError(status: number, errorCode: string, msg: string): AuthError {
  return { status, body: { code: status, error_code: errorCode, msg } };
}

function sameText(a: string, b: string): boolean {
  // Compare digests so the time taken says nothing about the password.
  const da = createHash('sha256').update(a).digest();
  // Both digests are 32 bytes long; timingSafeEqual throws on inputs of unequal length, which the
  // raw texts could be.
  const db = createHash('sha256').update(b).digest();
  return timingSafeEqual(da, db);
}

export interface TokenCheck {
  account: Account;
  sessionId: string;
}

export class HostedAuth {
  /**
   * Lives as long as the instance: reset() keeps it, so older tokens still verify by signature and
   * are refused because their ids are no longer live.
   */
  private readonly secret = new Uint8Array(randomBytes(32));
  private sessions = new Map<string, SessionRecord>();
  private refreshTokens = new Map<string, RefreshRecord>();
  /** jti of every access token still accepted; "expire now" empties it. */
  private liveAccessTokens = new Set<string>();
  refuseRefresh = false;

  /**
   * The accounts function is called at each lookup, so a changed list is seen by the next one. A
   * new tokenLifetimeSec applies only to tokens signed after the change.
   */
  constructor(
    private readonly issuer: string,
    private readonly accounts: () => Account[],
    private readonly domains: { staff: string; client: string },
    public tokenLifetimeSec: number,
  ) {}

  reset(): void {
    this.sessions.clear();
    this.refreshTokens.clear();
    this.liveAccessTokens.clear();
    this.refuseRefresh = false;
  }

  /**
   * Sessions and refresh tokens stay, so a client can still get a new access token through a
   * refresh.
   */
  expireAccessTokens(): void {
    this.liveAccessTokens.clear();
  }

  emailOf(a: Account): string {
    return `${a.phone}@${a.domain === 'staff' ? this.domains.staff : this.domains.client}`;
  }

  findByEmail(email: string): Account | undefined {
    // Only the input is lower-cased, so the configured domains must be in lower case for an
    // account to be found.
    const wanted = email.trim().toLowerCase();
    return this.accounts().find((a) => this.emailOf(a) === wanted);
  }

  userJson(a: Account): Record<string, unknown> {
    return {
      id: a.id,
      aud: 'authenticated',
      role: 'authenticated',
      email: this.emailOf(a),
      email_confirmed_at: a.createdAt,
      phone: '',
      confirmed_at: a.createdAt,
      last_sign_in_at: new Date().toISOString(),
      app_metadata: { provider: 'email', providers: ['email'] },
      user_metadata: {},
      identities: [],
      created_at: a.createdAt,
      updated_at: a.createdAt,
      is_anonymous: false,
    };
  }

  /**
   * Signs a new access token at each call but passes on the refresh token the session holds, so a
   * caller that rotates must do it first.
   */
  private async sessionJson(a: Account, s: SessionRecord): Promise<Record<string, unknown>> {
    // JWT times are in whole seconds: with a lifetime of 3600, a token issued at 1000 expires at
    // 4600.
    const now = Math.floor(Date.now() / 1000);
    const exp = now + this.tokenLifetimeSec;
    const jti = randomUUID();
    const accessToken = await new SignJWT({
      email: this.emailOf(a),
      phone: '',
      app_metadata: { provider: 'email', providers: ['email'] },
      user_metadata: {},
      role: 'authenticated',
      aal: 'aal1',
      amr: [{ method: 'password', timestamp: now }],
      session_id: s.id,
      is_anonymous: false,
    })
      .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
      .setIssuer(this.issuer)
      .setSubject(a.id)
      .setAudience('authenticated')
      .setIssuedAt(now)
      .setExpirationTime(exp)
      .setJti(jti)
      .sign(this.secret);
    this.liveAccessTokens.add(jti);
    return {
      access_token: accessToken,
      token_type: 'bearer',
      expires_in: this.tokenLifetimeSec,
      expires_at: exp,
      refresh_token: s.refreshToken,
      user: this.userJson(a),
    };
  }

  private newRefreshToken(sessionId: string): string {
    const token = randomBytes(18).toString('base64url');
    this.refreshTokens.set(token, { sessionId, revokedAt: null });
    return token;
  }

  async passwordGrant(body: unknown): Promise<{ status: number; body: unknown }> {
    const o = (typeof body === 'object' && body !== null ? body : {}) as Record<string, unknown>;
    const email = typeof o.email === 'string' ? o.email : '';
    const password = typeof o.password === 'string' ? o.password : '';
    if (email === '' || password === '') {
      const e = authError(400, 'validation_failed', 'missing email or phone');
      return e;
    }
    const a = this.findByEmail(email);
    // An unknown address and a wrong password get the same answer, so the reply does not tell them
    // apart.
    if (!a || !sameText(a.password, password)) {
      return authError(400, 'invalid_credentials', 'Invalid login credentials');
    }
    const id = randomUUID();
    const s: SessionRecord = { id, accountId: a.id, refreshToken: '', ended: false };
    // The session is stored only once its refresh token is set. Each password grant opens one more
    // session, and earlier ones go on.
    s.refreshToken = this.newRefreshToken(id);
    this.sessions.set(id, s);
    return { status: 200, body: await this.sessionJson(a, s) };
  }

  async refreshGrant(body: unknown): Promise<{ status: number; body: unknown }> {
    const o = (typeof body === 'object' && body !== null ? body : {}) as Record<string, unknown>;
    const token = typeof o.refresh_token === 'string' ? o.refresh_token : '';
    if (token === '') return authError(400, 'validation_failed', 'refresh_token required');
    const rec = this.refreshTokens.get(token);
    const s = rec ? this.sessions.get(rec.sessionId) : undefined;
    const a = s ? this.accounts().find((x) => x.id === s.accountId) : undefined;
    // A break anywhere in the chain from token to session to account gives one answer, also when
    // the account is no longer listed.
    if (this.refuseRefresh || !rec || !s || s.ended || !a) {
      return authError(400, 'refresh_token_not_found', 'Invalid Refresh Token: Refresh Token Not Found');
    }
    if (rec.revokedAt !== null) {
      // Say token A was replaced by B at 0 s. A replay of A at 4 s gets a new access token
      // together with B and rotates nothing, and at exactly 10 s it still does. At 12 s it ends
      // the session, and B is refused as well.
      if (Date.now() - rec.revokedAt > REUSE_INTERVAL_MS) {
        // A replayed old token: treat the session as stolen, as the hosted service does.
        s.ended = true;
        return authError(400, 'refresh_token_already_used', 'Invalid Refresh Token: Already Used');
      }
      return { status: 200, body: await this.sessionJson(a, s) };
    }
    // Marked before anything is awaited, so a second call with the same token takes the replay
    // branch and cannot rotate again.
    rec.revokedAt = Date.now();
    s.refreshToken = this.newRefreshToken(s.id);
    return { status: 200, body: await this.sessionJson(a, s) };
  }

  /** The account behind a bearer access token, or null when the token is not accepted now. */
  async check(authorization: string | undefined): Promise<TokenCheck | null> {
    const m = /^Bearer\s+(\S+)$/i.exec(authorization ?? '');
    if (!m) return null;
    try {
      // Throws on a bad signature, another algorithm, issuer or audience, or a passed expiry; the
      // catch below turns that into null.
      const { payload } = await jwtVerify(m[1], this.secret, {
        algorithms: ['HS256'],
        issuer: this.issuer,
        audience: 'authenticated',
      });
      if (typeof payload.jti !== 'string' || !this.liveAccessTokens.has(payload.jti)) return null;
      const sessionId = typeof payload.session_id === 'string' ? payload.session_id : '';
      const s = this.sessions.get(sessionId);
      if (!s || s.ended) return null;
      const account = this.accounts().find((a) => a.id === payload.sub);
      return account ? { account, sessionId } : null;
    } catch {
      return null;
    }
  }

  logout(sessionId: string): void {
    const s = this.sessions.get(sessionId);
    // The token's id stays in liveAccessTokens; the ended session is what makes check() refuse it.
    // Other sessions of the account go on.
    if (s) s.ended = true;
  }
}

export const AUTH_PREFIX = '/auth/v1/';
const AUTH_HEADERS = { 'x-supabase-api-version': '2024-01-01' };

/** The hosted-auth routes under /auth/v1/ (`route` is the rest of the path). */
export async function serveAuth(
  auth: HostedAuth,
  reply: Reply,
  method: string,
  route: string,
  query: URLSearchParams,
  parsed: ParsedBody,
): Promise<void> {
  const send = (status: number, b: unknown) => reply.json(status, b, AUTH_HEADERS);
  // Comes before the routing, so a body that failed to parse gets 400 even on an unknown route.
  if (!parsed.ok) {
    send(400, { code: 400, error_code: 'bad_json', msg: 'Could not parse request body as JSON' });
    return;
  }
  if (route === 'token' && method === 'POST') {
    const grant = query.get('grant_type');
    if (grant === 'password') {
      const out = await auth.passwordGrant(parsed.value);
      send(out.status, out.body);
    } else if (grant === 'refresh_token') {
      const out = await auth.refreshGrant(parsed.value);
      send(out.status, out.body);
    } else {
      send(400, { code: 400, error_code: 'validation_failed', msg: 'Unsupported grant type' });
    }
    return;
  }
  if ((route === 'logout' && method === 'POST') || (route === 'user' && method === 'GET')) {
    const authorization = reply.req.headers.authorization;
    // No header at all gives 401; a header whose token is not accepted gives 403 below.
    if (!authorization) {
      send(401, { code: 401, error_code: 'no_authorization', msg: 'This endpoint requires a valid Bearer token' });
      return;
    }
    const who = await auth.check(authorization);
    if (!who) {
      send(403, { code: 403, error_code: 'bad_jwt', msg: 'invalid JWT: unable to parse or verify signature, token has invalid claims: token is expired' });
      return;
    }
    if (route === 'logout') {
      auth.logout(who.sessionId);
      reply.bare(204, AUTH_HEADERS);
    } else send(200, auth.userJson(who.account));
    return;
  }
  // A known route called with another method also ends here, as 404 rather than 405.
  send(404, { code: 404, error_code: 'not_found', msg: 'Not found' });
}
