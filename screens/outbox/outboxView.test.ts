/*
 * Pins the exact words the outbox shows, calling its pure text functions without drawing a screen.
 * The first group calls the small functions one by one, and the second sends whole items through
 * outboxRow with a shared context. Items are plain objects with just the fields a case needs, cast
 * to OutboxItem, so the compiler does not check their shape. The expected texts are written out in
 * full, so rewording a message means changing its row here too.
 */
import { jobKey } from '../../lib/ids';
import type { OutboxItem } from '../../offline/outbox';
import { bannerText, firstLine, outboxRow, queuedAtText, unsentSignOutText, voiceLength } from './outboxView';

describe('outbox texts', () => {
  // Polish stands in twice because 2 and 5 take different plural forms, elementy and elementów,
  // which a plain singular and plural rule would miss.
  it.each([
    ['en', false, 0, 'Offline'],
    ['en', false, 3, 'Offline · 3 queued'],
    ['en', true, 2, 'Queued: 2'],
    ['de', false, 1, 'Offline · 1 ausstehend'],
    ['pl', false, 5, 'Brak internetu · 5 elementów w kolejce'],
    ['pl', false, 2, 'Brak internetu · 2 elementy w kolejce'],
  ] as const)('banner in %s, online %s, %i queued: %s', (lang, online, n, text) => {
    // The fourth argument is left out, so failed is 0 and no second part is joined on.
    expect(bannerText(lang, online, n)).toBe(text);
  });

  // An item that could not be sent waits for the person, not the connection: never counted as queued.
  it.each([
    ['en', true, 0, 1, '1 could not be sent'],
    ['en', true, 2, 1, 'Queued: 2 · 1 could not be sent'],
    ['en', false, 0, 2, 'Offline · 2 could not be sent'],
    ['en', false, 3, 1, 'Offline · 3 queued · 1 could not be sent'],
    ['pl', true, 0, 5, '5 elementów nie zostało wysłanych'],
  ] as const)('banner in %s, online %s, %i queued and %i failed: %s', (lang, online, queued, failed, text) => {
    // Online with 0 queued and 1 failed, the queue part is dropped, so the banner does not open
    // with "Queued: 0".
    expect(bannerText(lang, online, queued, failed)).toBe(text);
  });

  // The French row also pins the no-break space before the question mark, escaped so that it can
  // be seen here.
  it.each([
    ['en', 3, '3 items have not been sent. Sign out anyway? They will be sent when you sign in again.'],
    ['en', 1, '1 item has not been sent. Sign out anyway? It will be sent when you sign in again.'],
    ['fr', 1, '1 élément n\'a pas été envoyé. Se déconnecter quand même\u00a0? Il sera envoyé à votre prochaine connexion.'],
    ['zh', 2, '2 项尚未发送。仍要退出登录吗？再次登录后会发送。'],
  ] as const)('sign-out question in %s for %i', (lang, n, text) => {
    expect(unsentSignOutText(lang, n)).toBe(text);
  });

  // Blank lines are skipped and the found line is trimmed. A value that is not a string gives an
  // empty text. 100 letters pass the limit of 80, so 79 stay and the ellipsis makes 80.
  it.each([
    ['\n\n  Rebar short  \nmore', 'Rebar short'],
    ['', ''],
    [42, ''],
    ['x'.repeat(100), `${'x'.repeat(79)}…`],
  ])('first line of %j', (text, line) => {
    expect(firstLine(text)).toBe(line);
  });

  // 65,000 ms is 65 seconds, so 1 minute and a padded 05. 400 ms rounds to 0 and is raised to 1
  // second, while 0 and null count as no length.
  it.each([
    [65_000, '1:05'],
    [400, '0:01'],
    [0, ''],
    [null, ''],
  ])('voice length of %j ms', (ms, text) => {
    expect(voiceLength(ms)).toBe(text);
  });

  // Dates without a zone are read as local time, and so is the same-day check, so this holds in
  // whatever time zone it runs.
  it('says the time for today and the day before that, on the device\'s clock', () => {
    const now = new Date('2025-03-05T15:00:00').getTime();
    const britain = { locale: 'en-GB', hour12: false };
    expect(queuedAtText(new Date('2025-03-05T08:07:00').getTime(), britain, now)).toMatch(/^0?8:07$/);
    expect(queuedAtText(new Date('2025-03-03T08:07:00').getTime(), britain, now)).toMatch(/^3 Mar.*0?8:07$/);
    // The \s accepts a plain or a narrow no-break space before PM, as locale data differ in this.
    expect(queuedAtText(new Date('2025-03-05T14:07:00').getTime(), { locale: 'en-US', hour12: true }, now)).toMatch(/^2:07\sPM$/);
    expect(queuedAtText(undefined, britain, now)).toBe('');
  });
});

describe('rows of the kinds a person sends', () => {
  const base = { id: 'x_1', createdAt: 0, attempts: 0, projectId: 'p1' };
  // Only job t1 of p1 has a title, so the case with t9 falls back to "Job". With sendingId null no
  // row can be in the sending state.
  const ctx = { lang: 'en' as const, where: { locale: 'en-GB', hour12: false }, sendingId: null, jobTitles: { [jobKey('p1', 't1')]: 'Pour slab' } };
  const chat = { ...base, type: 'chat', content: '', sourceLang: 'en' };
  it.each<[string, Record<string, unknown>, string, string, string]>([
    ['a voice message to a person', { ...chat, kind: 'voice', recipientId: 'u2', durationMs: 65_000 }, 'Voice message', 'Direct message', '1:05'],
    ['a photo to the team', { ...chat, kind: 'photo', recipientId: null }, 'Photo', 'Team chat', ''],
    ['a start', { ...base, type: 'status', taskId: 't1', action: 'start', lang: 'en' }, 'Start', 'Pour slab', ''],
    ['a finish', { ...base, type: 'status', taskId: 't1', action: 'complete', lang: 'en' }, 'Finish', 'Pour slab', ''],
    ['a reopen of a job not on this device', { ...base, type: 'status', taskId: 't9', action: 'reopen', lang: 'en' }, 'Reopen', 'Job', ''],
    ['a report with a photo', { ...base, type: 'issue', taskId: 't1', text: 'Crack', impact: 'safety', photo: { localUri: 'f', fileName: 'a.jpg', author: 'Sam' } }, 'Problem report with photo', 'Pour slab', 'Crack'],
  ])('%s', (_case, item, kind, target, detail) => {
    expect(outboxRow(item as unknown as OutboxItem, ctx)).toMatchObject({ kind, target, detail });
  });

  // A missing file is looked at first, then status 413, and only then the service's own message.
  // That is why "Payload too large" gives way to the app's advice, while the 422 message is shown
  // as it came.
  it.each<[string, Record<string, unknown>, boolean, string]>([
    ['refused', { status: 422, message: 'Task is closed' }, true, 'Task is closed'],
    ['too large', { status: 413, message: 'Payload too large' }, false, 'Too large to send. Delete it and send a smaller one.'],
    ['without its file', { status: null, message: null, fileMissing: true }, false, 'The file is no longer on this device.'],
  ])('a failed item %s offers Try again only when it can help', (_case, failure, canRetry, reason) => {
    const row = outboxRow({ ...chat, kind: 'photo', recipientId: null, failure } as unknown as OutboxItem, ctx);
    expect(row).toMatchObject({ state: 'failed', canRetry, canDiscard: true, reason });
  });

  // No tries gives null instead of "Tried 0 times", and the row then leaves the line out.
  it.each<[string, number, string | null]>([
    ['en', 0, null],
    ['en', 1, 'Tried 1 time'],
    ['en', 3, 'Tried 3 times'],
    ['pl', 2, '2 próby'],
    ['pl', 5, '5 prób'],
  ])('in %s, %i tries read as %j', (lang, attempts, tries) => {
    // The cast only satisfies the type of ctx; at run time the table's language is used, Polish
    // included.
    const row = outboxRow({ ...chat, attempts } as unknown as OutboxItem, { ...ctx, lang: lang as 'en' });
    expect(row.tries).toBe(tries);
  });
});

