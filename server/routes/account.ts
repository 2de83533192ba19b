// Sign-in, sign-up, verification, password reset, the profile and its preferences.
import { Hono } from 'hono';
import type { Context } from 'hono';

import {
  bearerToken,
  burnPasswordCheck,
  displayName,
  endSession,
  hashPassword,
  issueToken,
  redeemToken,
  verifyPassword,
  type AppEnv,
  type UserRow,
} from '../auth';
import type { Deps } from '../deps';
import { Fields, HttpError, SUPPORTED_LANGS, newId, nowStamp, readJson } from '../http';
import { clientAddress, enforce } from '../limits';

type MailKind = 'verify' | 'reset' | 'signup-notice';

/**
 * Room for one more mail of this kind to this address in the hour, taken if
 * there is. Past the cap the mail is left unsent and the caller is answered
 * as before, so nobody can fill a person's inbox or learn that it is full.
 * Each kind has its own count: notices of sign-up attempts never use up the
 * person's reset mails.
 */
function takeMailRoom(deps: Deps, kind: MailKind, to: string): boolean {
  const key = `mail-to:${kind}:${to.toLowerCase()}`;
  if (deps.mailLimiter.wait(key, deps.limits.mailPerRecipient) > 0) return false;
  deps.mailLimiter.hit(key);
  return true;
}

function sendMail(deps: Deps, to: string, subject: string, body: string, link: string | null): void {
  deps.db.prepare('INSERT INTO mailbox (to_email, subject, body, link, created_at) VALUES (?, ?, ?, ?, ?)').run(to, subject, body, link, nowStamp());
}

// Links are built on the server's public address, never on the Host of the
// request that asked for the mail: anyone can send a request with a Host of
// their own and would get a live link to their site mailed to the person.
function accountLink(deps: Deps, path: string, token: string): string {
  return `${deps.publicUrl}/api/v1/auth/${path}?token=${encodeURIComponent(token)}`;
}

function sendVerification(deps: Deps, user: UserRow): void {
  if (!takeMailRoom(deps, 'verify', user.email)) return;
  const link = accountLink(deps, 'verify', issueToken(deps.db, user.id, 'verify'));
  sendMail(deps, user.email, 'Verify your Kestrow account', `Hello ${user.first_name || user.email},\n\nOpen this link to verify your e-mail address:\n${link}\n`, link);
}

function sendReset(deps: Deps, user: UserRow): void {
  if (!takeMailRoom(deps, 'reset', user.email)) return;
  const link = accountLink(deps, 'reset-password', issueToken(deps.db, user.id, 'reset'));
  sendMail(deps, user.email, 'Reset your Kestrow password', `Open this link within an hour to choose a new password:\n${link}\n`, link);
}

/** Tells the holder of an address that someone tried to create a second account with it. */
function sendSignUpNotice(deps: Deps, user: UserRow): void {
  if (!takeMailRoom(deps, 'signup-notice', user.email)) return;
  sendMail(
    deps,
    user.email,
    'Someone tried to sign up with your address',
    `Hello ${user.first_name || user.email},\n\nSomeone tried to create a Kestrow account with this e-mail address, which already has one. ` +
      'If it was you, sign in from the app, or reset your password there if you have forgotten it. ' +
      'If it was not, you need do nothing: your account has not changed.\n',
    null,
  );
}

/**
 * Only the title is escaped. The body goes into the page as it is, so callers must pass fixed
 * markup or values they have already cleaned.
 */
function page(c: Context, title: string, body: string, status: 200 | 400 = 200) {
  // Turns each of the five characters that matter in HTML into a numeric reference, so an
  // ampersand becomes number 38.
  const esc = (s: string) => s.replace(/[&<>"']/g, (ch) => `&#${ch.charCodeAt(0)};`);
  return c.html(
    `<!doctype html><html><head><meta charset="utf-8"><meta name="viewport" content="width=device-width"><title>${esc(title)}</title></head>` +
      `<body style="font-family:sans-serif;max-width:420px;margin:48px auto;padding:0 16px"><h1>${esc(title)}</h1>${body}</body></html>`,
    status,
  );
}

export function accountRoutes(deps: Deps): Hono<AppEnv> {
  const { db, limits, limiter, signIns } = deps;
  const r = new Hono<AppEnv>();

  /** Counts one mail-sending request of this kind from the caller's address, refusing past the limit. */
  function countMailRequest(c: Context, kind: string): void {
    const key = `${kind}:${clientAddress(c)}`;
    enforce(limiter, [[key, limits.mailPerAddress]], 'Too many requests from this address.');
    limiter.hit(key);
  }

  r.post('/auth/login', async (c) => {
    const f = new Fields(await readJson(c));
    const email = f.text('email', { required: true, max: 254, trim: true });
    const password = f.text('password', { required: true, max: 1024 });
    f.done();
    // Failures are counted per account and address together, so that someone
    // guessing one person's password from one place never keeps that person
    // out from another; the address alone has a wider limit, for guessing
    // across many accounts. Right passwords are never counted.
    const account = email.toLowerCase();
    const address = clientAddress(c);
    const pairKey = `signin-pair:${address}:${account}`;
    const release = await signIns.enter(
      [
        [pairKey, limits.signInPerAccount],
        [`signin-address:${address}`, limits.signInPerAddress],
      ],
      'Too many sign-in attempts.',
    );
    let user: UserRow | undefined;
    let right = false;
    try {
      user = db.prepare('SELECT * FROM users WHERE email = ?').get(account) as UserRow | undefined;
      if (user) right = await verifyPassword(password, user.password_hash);
      else await burnPasswordCheck(password);
    } finally {
      release(!right);
    }
    if (!user || !right) throw new HttpError(401, 'Incorrect email or password');
    // The person got in from here: this address's earlier misses on the account are forgiven.
    limiter.clear(pairKey);
    if (!user.verified) throw new HttpError(403, 'Verify your email before signing in.');
    const token = issueToken(db, user.id, 'session');
    return c.json({
      access_token: token,
      token_type: 'bearer',
      org_id: user.default_org_id,
      user: { id: user.id, email: user.email, display_name: displayName(user), home: user.home },
    });
  });

  r.post('/auth/register', async (c) => {
    const f = new Fields(await readJson(c));
    const email = f.email('email');
    const password = f.text('password', { required: true, min: 6, max: 1024 });
    const first = f.text('first_name', { required: true, max: 80, trim: true });
    const last = f.text('last_name', { required: true, max: 80, trim: true });
    const orgName = f.text('org_name', { max: 120, trim: true });
    const accepted = f.bool('accept_terms', { required: true });
    f.done();
    if (password.trim().length < 6) throw new HttpError(422, [{ loc: ['body', 'password'], msg: 'Password must be at least 6 characters', type: 'string_too_short' }]);
    if (accepted !== true) throw new HttpError(422, [{ loc: ['body', 'accept_terms'], msg: 'Accept the terms to create an account', type: 'value_error' }]);
    countMailRequest(c, 'register');
    // An address that has an account is answered as a new one is, after the
    // same hashing work, so the answer does not tell who has an account; the
    // holder of the address hears of the attempt by mail instead.
    const hash = await hashPassword(password);
    const created = db.transaction(() => {
      // Checked in the same step as the insert: a second sign-up of the address may have landed while the hash was made.
      if (db.prepare('SELECT 1 FROM users WHERE email = ?').get(email)) return null;
      const orgId = newId('org');
      const userId = newId('u');
      db.prepare('INSERT INTO orgs (id, name) VALUES (?, ?)').run(orgId, orgName || 'My Organisation');
      db.prepare(
        `INSERT INTO users (id, email, password_hash, first_name, last_name, home, verified, default_org_id, created_at)
         VALUES (?, ?, ?, ?, ?, 'field', 0, ?, ?)`,
      ).run(userId, email, hash, first, last, orgId, nowStamp());
      db.prepare('INSERT INTO org_members (org_id, user_id, role) VALUES (?, ?, ?)').run(orgId, userId, 'owner');
      return db.prepare('SELECT * FROM users WHERE id = ?').get(userId) as UserRow;
    })();
    if (created) sendVerification(deps, created);
    else sendSignUpNotice(deps, db.prepare('SELECT * FROM users WHERE email = ?').get(email) as UserRow);
    return c.json({ detail: 'Check your email to verify.' }, 201);
  });

  // The next three answer the same whether or not the address is known, so
  // they cannot be used to find out who has an account.
  r.post('/auth/resend-verification', async (c) => {
    const f = new Fields(await readJson(c));
    const email = f.email('email');
    f.done();
    countMailRequest(c, 'resend');
    const user = db.prepare('SELECT * FROM users WHERE email = ?').get(email) as UserRow | undefined;
    if (user && !user.verified) sendVerification(deps, user);
    return c.json({ detail: 'If the account needs verifying, a new email is on its way.' });
  });

  r.post('/auth/forgot-password', async (c) => {
    const f = new Fields(await readJson(c));
    const email = f.email('email');
    f.done();
    countMailRequest(c, 'reset');
    const user = db.prepare('SELECT * FROM users WHERE email = ?').get(email) as UserRow | undefined;
    if (user) sendReset(deps, user);
    return c.json({ detail: 'Reset link sent if account exists.' });
  });

  r.get('/auth/verify', (c) => {
    const token = c.req.query('token') ?? '';
    const userId = token ? redeemToken(db, token, 'verify', true) : null;
    if (!userId) return page(c, 'Link not valid', '<p>This verification link has expired or was already used.</p>', 400);
    db.prepare('UPDATE users SET verified = 1 WHERE id = ?').run(userId);
    return page(c, 'Email verified', '<p>Your account is ready. Sign in from the app.</p>');
  });

  r.get('/auth/reset-password', (c) => {
    const token = c.req.query('token') ?? '';
    const attr = token.replace(/[^A-Za-z0-9_-]/g, '');
    return page(
      c,
      'Choose a new password',
      `<form method="post" action="/api/v1/auth/reset-password"><input type="hidden" name="token" value="${attr}">` +
        '<p><input type="password" name="password" minlength="6" placeholder="New password" required></p><p><button>Save</button></p></form>',
    );
  });

  r.post('/auth/reset-password', async (c) => {
    const isForm = (c.req.header('content-type') ?? '').includes('form');
    let src: Record<string, unknown>;
    if (isForm) {
      try {
        src = (await c.req.parseBody()) as Record<string, unknown>;
      } catch {
        throw new HttpError(400, 'Malformed form body');
      }
    } else src = await readJson(c);
    const f = new Fields(src);
    const token = f.text('token', { required: true, max: 200 });
    const password = f.text('password', { required: true, min: 6, max: 1024 });
    f.done();
    const userId = redeemToken(db, token, 'reset', true);
    if (!userId) {
      if (isForm) return page(c, 'Link not valid', '<p>This reset link has expired or was already used.</p>', 400);
      throw new HttpError(400, 'Reset link is not valid');
    }
    // One link used ends every other link of the account, in the same step as
    // the redemption: an older link mailed earlier can no longer be used.
    db.prepare("DELETE FROM tokens WHERE user_id = ? AND kind = 'reset'").run(userId);
    const hash = await hashPassword(password);
    db.transaction(() => {
      db.prepare('UPDATE users SET password_hash = ? WHERE id = ?').run(hash, userId);
      // A new password ends every session that the old one opened.
      db.prepare("DELETE FROM tokens WHERE user_id = ? AND kind = 'session'").run(userId);
    })();
    if (isForm) return page(c, 'Password changed', '<p>Sign in from the app with your new password.</p>');
    return c.json({ detail: 'Password changed.' });
  });

  // Ends the session token presented; the app signs out locally whatever the answer.
  r.post('/auth/logout', (c) => {
    const token = bearerToken(c.req.header('authorization'));
    if (!token || !endSession(db, token)) throw new HttpError(401, 'Not authenticated', { 'WWW-Authenticate': 'Bearer' });
    return c.json({ detail: 'Signed out.' });
  });

  r.get('/lite/me', (c) => {
    const user = c.get('user');
    const orgId = c.get('orgId');
    const org = db.prepare('SELECT name FROM orgs WHERE id = ?').get(orgId) as { name: string };
    return c.json({
      user_id: user.id,
      display_name: displayName(user),
      email: user.email,
      first_name: user.first_name,
      last_name: user.last_name,
      org_id: orgId,
      org_name: org.name,
      home: user.home,
      role: c.get('orgRole'),
      preferred_language: user.preferred_language,
    });
  });

  r.patch('/lite/me/preferences', async (c) => {
    const f = new Fields(await readJson(c));
    const language = f.text('language', { required: true, oneOf: SUPPORTED_LANGS });
    f.done();
    db.prepare('UPDATE users SET preferred_language = ? WHERE id = ?').run(language, c.get('user').id);
    return c.json({ preferred_language: language });
  });

  return r;
}
