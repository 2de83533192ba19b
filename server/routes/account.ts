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

function origin(c: Context): string {
  return new URL(c.req.url).origin;
}

/**
 * A mail is a row in the mailbox table; nothing here passes it to a mail server. The link gets a
 * column of its own although both callers also write it into the body.
 */
function sendMail(deps: Deps, to: string, subject: string, body: string, link: string): void {
  deps.db.prepare('INSERT INTO mailbox (to_email, subject, body, link, created_at) VALUES (?, ?, ?, ?, ?)').run(to, subject, body, link, nowStamp());
}

/**
 * Issues a 'verify' token and mails a link to GET /auth/verify, which redeems it. An account with
 * an empty first name is greeted by its address.
 */
function sendVerification(deps: Deps, c: Context, user: UserRow): void {
  const token = issueToken(deps.db, user.id, 'verify');
  const link = `${origin(c)}/api/v1/auth/verify?token=${encodeURIComponent(token)}`;
  sendMail(deps, user.email, 'Verify your Kestrow account', `Hello ${user.first_name || user.email},\n\nOpen this link to verify your e-mail address:\n${link}\n`, link);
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
  const { db, limits, limiter } = deps;
  const r = new Hono<AppEnv>();

  /** Counts one mail-sending request of this kind from the caller's address, refusing past the limit. */
  function countMailRequest(c: Context, kind: string): void {
    // The kind is part of the key, so register, resend and reset are counted apart and using up
    // one does not block the others.
    const key = `${kind}:${clientAddress(c)}`;
    enforce(limiter, [[key, limits.mailPerAddress]], 'Too many requests from this address.');
    limiter.hit(key);
  }

  r.post('/auth/login', async (c) => {
    const f = new Fields(await readJson(c));
    const email = f.text('email', { required: true, max: 254, trim: true });
    const password = f.text('password', { required: true, max: 1024 });
    f.done();
    // Every attempt counts at once, before the slow password check, so that
    // attempts sent side by side cannot all slip under the limit; a right
    // password takes its count back.
    const accountKey = `signin-account:${email.toLowerCase()}`;
    const addressKey = `signin-address:${clientAddress(c)}`;
    enforce(
      limiter,
      [
        [accountKey, limits.signInPerAccount],
        [addressKey, limits.signInPerAddress],
      ],
      'Too many sign-in attempts.',
    );
    limiter.hit(accountKey);
    limiter.hit(addressKey);
    // The lookup and the account key use the same lowercased address, so typing it in another case
    // does not start a new count.
    const user = db.prepare('SELECT * FROM users WHERE email = ?').get(email.toLowerCase()) as UserRow | undefined;
    // An unknown address gets the same status and text as a wrong password below, so the reply
    // does not tell whether an account exists.
    if (!user) {
      await burnPasswordCheck(password);
      throw new HttpError(401, 'Incorrect email or password');
    }
    if (!(await verifyPassword(password, user.password_hash))) throw new HttpError(401, 'Incorrect email or password');
    // The account's key is cleared, but the address only gets this one attempt back. Failures
    // against other accounts from the same address stay counted, so signing in to one account does
    // not wipe them.
    limiter.clear(accountKey);
    limiter.refund(addressKey);
    // Tested only after the password proved right, so the different answer reaches no one but a
    // person who knows the password.
    if (!user.verified) throw new HttpError(403, 'Verify your email before signing in.');
    // This token is what /auth/logout ends and what a password reset deletes.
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
    // The minimum above counts spaces too. Six characters made of "ab" and four spaces pass it,
    // but trimmed they leave 2 and are refused here. The password itself is hashed untrimmed.
    if (password.trim().length < 6) throw new HttpError(422, [{ loc: ['body', 'password'], msg: 'Password must be at least 6 characters', type: 'string_too_short' }]);
    // Required only asks that the field is there; false is a valid boolean and has to be refused
    // separately.
    if (accepted !== true) throw new HttpError(422, [{ loc: ['body', 'accept_terms'], msg: 'Accept the terms to create an account', type: 'value_error' }]);
    // Counted after validation, so a badly filled form does not use up the allowance, and before
    // the lookup, so asking which addresses are taken is limited as well.
    countMailRequest(c, 'register');
    const taken = () => {
      if (db.prepare('SELECT 1 FROM users WHERE email = ?').get(email)) throw new HttpError(400, 'An account with this email already exists.');
    };
    // An early answer that saves making a hash for a taken address. The call inside the
    // transaction is the one that decides.
    taken();
    const orgId = newId('org');
    const userId = newId('u');
    const hash = await hashPassword(password);
    // A better-sqlite3 transaction runs synchronously and cannot await, so the hash has to be
    // ready before it starts. If anything inside throws, all inserts are rolled back and no
    // organisation is left without its owner.
    const user = db.transaction(() => {
      // Again: a second sign-up of the address may have landed while the hash was made.
      taken();
      // A missing or empty organisation name becomes 'My Organisation'.
      db.prepare('INSERT INTO orgs (id, name) VALUES (?, ?)').run(orgId, orgName || 'My Organisation');
      // New accounts start with verified = 0, which /auth/login refuses until the mailed link has
      // been opened.
      db.prepare(
        `INSERT INTO users (id, email, password_hash, first_name, last_name, home, verified, default_org_id, created_at)
         VALUES (?, ?, ?, ?, ?, 'field', 0, ?, ?)`,
      ).run(userId, email, hash, first, last, orgId, nowStamp());
      db.prepare('INSERT INTO org_members (org_id, user_id, role) VALUES (?, ?, ?)').run(orgId, userId, 'owner');
      return db.prepare('SELECT * FROM users WHERE id = ?').get(userId) as UserRow;
    })();
    // Runs after the transaction has committed, so a link is mailed only for an account that is
    // really stored.
    sendVerification(deps, c, user);
    return c.json({ detail: 'Check your email to verify.', user_id: user.id }, 201);
  });

  // The next three answer the same whether or not the address is known, so
  // they cannot be used to find out who has an account.
  r.post('/auth/resend-verification', async (c) => {
    const f = new Fields(await readJson(c));
    const email = f.email('email');
    f.done();
    countMailRequest(c, 'resend');
    const user = db.prepare('SELECT * FROM users WHERE email = ?').get(email) as UserRow | undefined;
    // An account that is already verified gets no mail, yet the caller sees the same answer.
    if (user && !user.verified) sendVerification(deps, c, user);
    return c.json({ detail: 'If the account needs verifying, a new email is on its way.' });
  });

  r.post('/auth/forgot-password', async (c) => {
    const f = new Fields(await readJson(c));
    const email = f.email('email');
    f.done();
    countMailRequest(c, 'reset');
    const user = db.prepare('SELECT * FROM users WHERE email = ?').get(email) as UserRow | undefined;
    // Unverified accounts may reset too; a reset changes the password but leaves the verified flag
    // alone, so sign-in still waits for verification.
    if (user) {
      const token = issueToken(db, user.id, 'reset');
      const link = `${origin(c)}/api/v1/auth/reset-password?token=${encodeURIComponent(token)}`;
      sendMail(deps, user.email, 'Reset your Kestrow password', `Open this link within an hour to choose a new password:\n${link}\n`, link);
    }
    return c.json({ detail: 'Reset link sent if account exists.' });
  });

  r.get('/auth/verify', (c) => {
    const token = c.req.query('token') ?? '';
    // A missing token skips the lookup and ends on the same page as an expired or used one.
    const userId = token ? redeemToken(db, token, 'verify', true) : null;
    if (!userId) return page(c, 'Link not valid', '<p>This verification link has expired or was already used.</p>', 400);
    db.prepare('UPDATE users SET verified = 1 WHERE id = ?').run(userId);
    return page(c, 'Email verified', '<p>Your account is ready. Sign in from the app.</p>');
  });

  // Only shows the form and redeems nothing, so a mail program that fetches the link in advance
  // does not use it up. The POST below does the redeeming.
  r.get('/auth/reset-password', (c) => {
    const token = c.req.query('token') ?? '';
    // page() does not escape its body, so every character outside letters, digits, underscore and
    // hyphen is dropped before the token enters the quoted attribute; a token with a quote in it,
    // such as ab"c, becomes abc.
    const attr = token.replace(/[^A-Za-z0-9_-]/g, '');
    return page(
      c,
      'Choose a new password',
      `<form method="post" action="/api/v1/auth/reset-password"><input type="hidden" name="token" value="${attr}">` +
        '<p><input type="password" name="password" minlength="6" placeholder="New password" required></p><p><button>Save</button></p></form>',
    );
  });

  r.post('/auth/reset-password', async (c) => {
    // Matches both form encodings, urlencoded and multipart. The flag picks the parser here and
    // later the kind of answer: a page for the browser form, JSON for the app.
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
    // Redeemed before the slow hash. There is no await between this call and the delete below, so
    // no other request handled by this process can run between the two.
    const userId = redeemToken(db, token, 'reset', true);
    if (!userId) {
      if (isForm) return page(c, 'Link not valid', '<p>This reset link has expired or was already used.</p>', 400);
      throw new HttpError(400, 'Reset link is not valid');
    }
    // One link used ends every other link of the account, in the same step as
    // the redemption: an older link mailed earlier can no longer be used.
    db.prepare("DELETE FROM tokens WHERE user_id = ? AND kind = 'reset'").run(userId);
    const hash = await hashPassword(password);
    // Both changes or neither: otherwise a failure halfway could leave old sessions alive under
    // the new password.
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
    // A missing token and one that ends no session get the same 401.
    if (!token || !endSession(db, token)) throw new HttpError(401, 'Not authenticated', { 'WWW-Authenticate': 'Bearer' });
    return c.json({ detail: 'Signed out.' });
  });

  r.get('/lite/me', (c) => {
    const user = c.get('user');
    const orgId = c.get('orgId');
    // The row is used without a check, so the orgId in the request context must name an existing
    // organisation.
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
    // Only listed languages are stored. messageRecord in comms.ts falls back to this preference
    // when a request names no language.
    const language = f.text('language', { required: true, oneOf: SUPPORTED_LANGS });
    f.done();
    db.prepare('UPDATE users SET preferred_language = ? WHERE id = ?').run(language, c.get('user').id);
    return c.json({ preferred_language: language });
  });

  return r;
}
