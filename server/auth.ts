// Passwords, tokens and the checks every signed-in route runs.
import { createHash, randomBytes, scrypt, scryptSync, timingSafeEqual, type ScryptOptions } from 'node:crypto';
import type { MiddlewareHandler } from 'hono';

import type { DB } from './db';
import { HttpError, forbidden } from './http';

const SCRYPT = { N: 16384, r: 8, p: 1, keyLen: 32 };

// scrypt runs on libuv's worker threads: a burst of sign-ins queues there and
// leaves the event loop free for every other request, the health probe too.
function scryptAsync(password: string, salt: Buffer, keyLen: number, options: ScryptOptions): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(password, salt, keyLen, options, (err, key) => (err ? reject(err) : resolve(key)));
  });
}

function encodeHash(salt: Buffer, key: Buffer): string {
  return ['scrypt', SCRYPT.N, SCRYPT.r, SCRYPT.p, salt.toString('base64'), key.toString('base64')].join('$');
}

export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  return encodeHash(salt, await scryptAsync(password, salt, SCRYPT.keyLen, { N: SCRYPT.N, r: SCRYPT.r, p: SCRYPT.p }));
}

/** For the seed only, which runs once before the server takes requests. */
export function hashPasswordSync(password: string): string {
  const salt = randomBytes(16);
  return encodeHash(salt, scryptSync(password, salt, SCRYPT.keyLen, { N: SCRYPT.N, r: SCRYPT.r, p: SCRYPT.p }));
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [, n, r, p, saltB64, keyB64] = parts;
  const expected = Buffer.from(keyB64, 'base64');
  const got = await scryptAsync(password, Buffer.from(saltB64, 'base64'), expected.length, { N: Number(n), r: Number(r), p: Number(p) });
  return got.length === expected.length && timingSafeEqual(got, expected);
}

// Checked when the e-mail is unknown, so a wrong address costs as long as a
// wrong password.
let dummyHash: Promise<string> | null = null;
export async function burnPasswordCheck(password: string): Promise<void> {
  dummyHash ??= hashPassword(randomBytes(12).toString('hex'));
  await verifyPassword(password, await dummyHash);
}

export type TokenKind = 'session' | 'verify' | 'reset';

const LIFETIME_MS: Record<TokenKind, number> = {
  session: 30 * 24 * 3600 * 1000,
  verify: 48 * 3600 * 1000,
  reset: 3600 * 1000,
};

export function tokenHash(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

/** Makes a random token, keeps only its hash and hands the token itself back once. */
export function issueToken(db: DB, userId: string, kind: TokenKind): string {
  const token = randomBytes(32).toString('base64url');
  db.prepare('INSERT INTO tokens (token_hash, user_id, kind, expires_at) VALUES (?, ?, ?, ?)').run(
    tokenHash(token),
    userId,
    kind,
    Date.now() + LIFETIME_MS[kind],
  );
  return token;
}

/** The user of a live, unused token of that kind; a one-time token is used up. */
export function redeemToken(db: DB, token: string, kind: TokenKind, once: boolean): string | null {
  const row = db
    .prepare('SELECT user_id, expires_at, used FROM tokens WHERE token_hash = ? AND kind = ?')
    .get(tokenHash(token), kind) as { user_id: string; expires_at: number; used: number } | undefined;
  if (!row || row.used || row.expires_at < Date.now()) return null;
  if (once) db.prepare('UPDATE tokens SET used = 1 WHERE token_hash = ?').run(tokenHash(token));
  return row.user_id;
}

/** Deletes a live session token; false when there was none. */
export function endSession(db: DB, token: string): boolean {
  return db.prepare("DELETE FROM tokens WHERE token_hash = ? AND kind = 'session'").run(tokenHash(token)).changes > 0;
}

/** The token of a "Bearer …" header, or null. */
export function bearerToken(header: string | undefined): string | null {
  const m = /^Bearer\s+(\S+)$/i.exec((header ?? '').trim());
  return m ? m[1] : null;
}

export interface UserRow {
  id: string;
  email: string;
  password_hash: string;
  first_name: string;
  last_name: string;
  home: string;
  preferred_language: string | null;
  verified: number;
  default_org_id: string | null;
}

export interface AuthVars {
  user: UserRow;
  orgId: string;
  orgRole: string;
}

export type AppEnv = { Variables: AuthVars };

const unauthenticated = () => new HttpError(401, 'Not authenticated', { 'WWW-Authenticate': 'Bearer' });

/**
 * Bearer token, then the organisation of "X-Current-Org" (or the user's own
 * when the header is absent), which the user must belong to.
 */
export function requireAuth(db: DB): MiddlewareHandler<AppEnv> {
  return async (c, next) => {
    const token = bearerToken(c.req.header('authorization'));
    if (!token) throw unauthenticated();
    const userId = redeemToken(db, token, 'session', false);
    if (!userId) throw unauthenticated();
    const user = db.prepare('SELECT * FROM users WHERE id = ?').get(userId) as UserRow | undefined;
    if (!user) throw unauthenticated();
    const wanted = (c.req.header('x-current-org') ?? '').trim() || user.default_org_id;
    if (!wanted) throw forbidden('No organisation selected');
    const member = db.prepare('SELECT role FROM org_members WHERE org_id = ? AND user_id = ?').get(wanted, user.id) as
      | { role: string }
      | undefined;
    if (!member) throw forbidden('Not a member of this organisation');
    c.set('user', user);
    c.set('orgId', wanted);
    c.set('orgRole', member.role);
    await next();
  };
}

export function displayName(u: { first_name: string; last_name: string; email: string }): string {
  return `${u.first_name} ${u.last_name}`.trim() || u.email;
}
