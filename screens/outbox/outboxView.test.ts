import { bannerText, firstLine, queuedAtText, unsentSignOutText, voiceLength } from './outboxView';

describe('outbox texts', () => {
  it.each([
    ['en', false, 0, 'Offline'],
    ['en', false, 3, 'Offline · 3 queued'],
    ['en', true, 2, 'Queued: 2'],
    ['de', false, 1, 'Offline · 1 ausstehend'],
  ] as const)('banner in %s, online %s, %i queued: %s', (lang, online, n, text) => {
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
    expect(bannerText(lang, online, queued, failed)).toBe(text);
  });

  it.each([
    ['en', 3, '3 items have not been sent. Sign out anyway? They will be sent when you sign in again.'],
    ['en', 1, '1 item has not been sent. Sign out anyway? It will be sent when you sign in again.'],
    ['fr', 1, '1 élément n\'a pas été envoyé. Se déconnecter quand même\u00a0? Il sera envoyé à votre prochaine connexion.'],
    ['zh', 2, '2 项尚未发送。仍要退出登录吗？再次登录后会发送。'],
  ] as const)('sign-out question in %s for %i', (lang, n, text) => {
    expect(unsentSignOutText(lang, n)).toBe(text);
  });

  it.each([
    ['\n\n  Rebar short  \nmore', 'Rebar short'],
    ['', ''],
    [42, ''],
    ['x'.repeat(100), `${'x'.repeat(79)}…`],
  ])('first line of %j', (text, line) => {
    expect(firstLine(text)).toBe(line);
  });

  it.each([
    [65_000, '1:05'],
    [400, '0:01'],
    [0, ''],
    [null, ''],
  ])('voice length of %j ms', (ms, text) => {
    expect(voiceLength(ms)).toBe(text);
  });

  it('says the time for today and the day before that', () => {
    const now = new Date('2025-03-05T15:00:00').getTime();
    expect(queuedAtText(new Date('2025-03-05T08:07:00').getTime(), 'en-GB', now)).toBe('08:07');
    expect(queuedAtText(new Date('2025-03-03T08:07:00').getTime(), 'en-GB', now)).toMatch(/^3 Mar.*08:07$/);
    expect(queuedAtText(undefined, 'en-GB', now)).toBe('');
  });
});
