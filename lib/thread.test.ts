/*
 * Pins the plain functions both chats build on, mostly through tables of input and expected
 * result. Tags in message text come first, then times, merging a thread, captions, copying,
 * deleting, marks, day labels and the Enter key. The groups share no state and mock nothing: where
 * the present moment matters, a fixed one is passed as the last argument. Deleting and day labels
 * read their times through commsTimeMs, so a change there can break those groups as well as its
 * own table.
 */
import {
  buildLitePhotoTag,
  canRecall,
  captionRuns,
  dayLabels,
  commsTimeMs,
  formatDuration,
  formatMsgTime,
  hasOriginal,
  isHiddenInThread,
  isMine,
  isProgressSpam,
  litePhotoPath,
  mergeMessages,
  messageCopyText,
  newestStamp,
  parseLitePhoto,
  parseLitePhotoAtStart,
  parseLiteReport,
  replaceRecentWindow,
  voiceCaption,
  type CommsMessage,
  sendsOnEnter,
} from './thread';

describe('photo tags', () => {
  // The columns are name, content, the comms reading and the client reading. Both use one pattern,
  // but only the comms reading trims first, so the first row's leading blanks give a photo there
  // and null for the client. Text after the closing bracket is ignored.
  it.each<[string, string | null, { mediaTaskId: string; fileName: string } | null, { mediaTaskId: string; fileName: string } | null]>([
    [
      'blanks before, thanks after: a photo on comms only',
      '  [lite_photo:42:site%20photo.jpg] thanks!',
      { mediaTaskId: '42', fileName: 'site photo.jpg' },
      null,
    ],
    ['plain tag', '[lite_photo:7:a.jpg]', { mediaTaskId: '7', fileName: 'a.jpg' }, { mediaTaskId: '7', fileName: 'a.jpg' }],
    ['id with a letter', '[lite_photo:4a2:x.jpg]', null, null],
    ['empty file name', '[lite_photo:42:]', null, null],
    ['no closing bracket', '[lite_photo:42:x.jpg', null, null],
    ['malformed escape keeps the name as written', '[lite_photo:9:bad%2.jpg]', { mediaTaskId: '9', fileName: 'bad%2.jpg' }, { mediaTaskId: '9', fileName: 'bad%2.jpg' }],
    ['missing content', null, null, null],
  ])('%s', (_name, content, comms, client) => {
    expect(parseLitePhoto(content)).toEqual(comms);
    expect(parseLitePhotoAtStart(content)).toEqual(client);
  });

  it('builds a tag that reads back, escaping everything but the unreserved marks', () => {
    const name = "Bay 3 (north) ~ü*!'.jpg";
    const tag = buildLitePhotoTag(42, name);
    // The blanks become %20 and ü its two UTF-8 bytes, %C3%BC, while ( ) ~ * ! and ' stay as they
    // are.
    expect(tag).toBe("[lite_photo:42:Bay%203%20(north)%20~%C3%BC*!'.jpg]");
    expect(parseLitePhoto(tag)).toEqual({ mediaTaskId: '42', fileName: name });
    // A "]" in a file name must not end the tag early.
    expect(parseLitePhoto(buildLitePhotoTag(1, 'a]b.jpg'))).toEqual({ mediaTaskId: '1', fileName: 'a]b.jpg' });
  });

  it('points at the photo store, with the project when known', () => {
    expect(litePhotoPath('42', 'site photo.jpg', 'p 1')).toBe('/task-progress-images/42/files/site%20photo.jpg?project_id=p%201');
    // The slash becomes %2F, so the name stays one path segment. Without a project id the query is
    // left out altogether.
    expect(litePhotoPath(42, '../x.jpg')).toBe('/task-progress-images/42/files/..%2Fx.jpg');
  });

  it('never throws on a lone surrogate from someone else\'s message text', () => {
    const tag = '[lite_photo:42:bay\uD800.jpg]';
    // Decoding lets a raw lone surrogate through unchanged. Encoding is the step at risk, since
    // encodeURIComponent throws on one; the paths below show U+FFFD, written %EF%BF%BD, in its
    // place.
    const photo = parseLitePhoto(tag);
    expect(photo).toEqual({ mediaTaskId: '42', fileName: 'bay\uD800.jpg' });
    expect(litePhotoPath('42', photo?.fileName ?? '', 'p\uDC001')).toBe('/task-progress-images/42/files/bay%EF%BF%BD.jpg?project_id=p%EF%BF%BD1');
    // A well-formed pair is kept as the character it spells.
    expect(buildLitePhotoTag(7, 'a\uDC00\uD83D\uDE00.jpg')).toBe('[lite_photo:7:a%EF%BF%BD%F0%9F%98%80.jpg]');
  });
});

describe('report tags', () => {
  // Colons part the fields, and only the last field may hold one, so a:b:c ends as from "a" and to
  // "b:c". Title and dates may be empty but the file name may not, and r%201.pdf is not decoded,
  // unlike a photo's name.
  it.each([
    ['[lite_report:r1.pdf:Weekly:2025-03-01:2025-03-07]', { fileName: 'r1.pdf', title: 'Weekly', from: '2025-03-01', to: '2025-03-07' }],
    ['[lite_report:r1.pdf:::] and more', { fileName: 'r1.pdf', title: '', from: '', to: '' }],
    ['[lite_report:r%201.pdf:T:a:b:c]', { fileName: 'r%201.pdf', title: 'T', from: 'a', to: 'b:c' }],
    [' [lite_report:r1.pdf:T:a:b]', null],
    ['[lite_report::T:a:b]', null],
    ['[lite_report:r1.pdf:T:a]', null],
  ])('%s', (content, expected) => {
    expect(parseLiteReport(content)).toEqual(expected);
  });
});

describe('progress notices', () => {
  // The text is lowercased before matching, and any run of white space may stand around the
  // number, even a tab or line break. Digits are required, with a blank before "task". Text that
  // starts as a voice marker is ruled out first, in either case.
  it.each<[string | null, boolean]>([
    ['Updated progress on 3 tasks', true],
    ['Sam updated progress on 1 task today', true],
    ['UPDATED PROGRESS ON\t12\n TASKS', true],
    ['Updated progress on three tasks', false],
    ['Updated progress on 3tasks', false],
    ['[lite_voice:abc] updated progress on 3 tasks', false],
    ['[LITE_VOICE:abc] updated progress on 3 tasks', false],
    [null, false],
  ])('%j → %s', (value, expected) => {
    expect(isProgressSpam(value)).toBe(expected);
  });

  it('hides a message by its content or its transcript', () => {
    expect(isHiddenInThread({ content: 'hi', transcript: 'updated progress on 2 tasks' })).toBe(true);
    // Both fields start with the voice marker, so the notice wording inside the transcript does
    // not count.
    expect(isHiddenInThread({ content: '[lite_voice:1]', transcript: '[lite_voice:updated progress on 2 tasks]' })).toBe(false);
  });
});

describe('server times', () => {
  // The offset is taken off the written time: 08:30 at +02:00 is 06:30 UTC, and at -0130 it is
  // 10:00. Without a zone the time is UTC. Fractions are cut to whole milliseconds, .123456 giving
  // 123. 30 February would roll into March, so it is refused with 0, the same answer as for
  // missing or unreadable text.
  it.each<[string | null | undefined, number]>([
    ['2025-03-02 08:30:00', Date.UTC(2025, 2, 2, 8, 30)],
    ['  2025-03-02T08:30:00+02:00 ', Date.UTC(2025, 2, 2, 6, 30)],
    ['2025-03-02T08:30:00-0130', Date.UTC(2025, 2, 2, 10, 0)],
    ['2025-03-02T08:30:00z', Date.UTC(2025, 2, 2, 8, 30)],
    ['2025-03-02T08:30:00.250Z', Date.UTC(2025, 2, 2, 8, 30, 0, 250)],
    ['2025-03-02 08:30:00.123456', Date.UTC(2025, 2, 2, 8, 30, 0, 123)],
    ['2025-02-30 08:30:00', 0],
    ['yesterday', 0],
    ['08:30', 0],
    ['', 0],
    [null, 0],
    [undefined, 0],
  ])('%j', (value, expected) => {
    expect(commsTimeMs(value)).toBe(expected);
  });

  it("writes the time of day on the device's clock, empty for an unreadable time", () => {
    const at = '2025-03-02T09:05:00Z';
    const local = new Date(Date.UTC(2025, 2, 2, 9, 5));
    // The expected hour is read from the machine's own clock settings instead of being fixed, and
    // the optional zero accepts both 9:05 and 09:05.
    expect(formatMsgTime(at, { locale: 'en-GB', hour12: false })).toMatch(new RegExp(`^0?${local.getHours()}:05$`));
    // The same words on a 12-hour phone read "9:05 am".
    expect(formatMsgTime(at, { locale: 'en-GB', hour12: true })).toMatch(/^\d{1,2}:05\s?[ap]m$/i);
    expect(formatMsgTime('not a time', { locale: 'en-GB', hour12: false })).toBe('');
    expect(formatMsgTime(null, { locale: 'ro', hour12: false })).toBe('');
  });
});

describe('durations', () => {
  // Time is rounded to the nearest second before it is split: 59,499 ms gives 59, while 59,500
  // gives 60 and so 1:00. Minutes do not turn into hours, hence 60:00. NaN passes the number type
  // check and is stopped by the finite check.
  it.each<[number | null | undefined, string]>([
    [undefined, ''],
    [null, ''],
    [499, ''],
    [500, '0:01'],
    [59_499, '0:59'],
    [59_500, '1:00'],
    [754_000, '12:34'],
    [3_600_000, '60:00'],
    [Number.NaN, ''],
  ])('%s ms → %j', (ms, expected) => {
    expect(formatDuration(ms)).toBe(expected);
  });
});

describe('mergeMessages and newestStamp', () => {
  // The content defaults to the id, so a replaced message shows by its content alone. Merging
  // compares stamps as text, which is why '1' and '2' will do as times.
  const m = (id: string, created_at?: string, content = id): CommsMessage => ({ id, created_at, content });

  it('returns the very same list for an empty answer', () => {
    const current = [m('b', '2'), m('a', '1')];
    // toBe compares identity, so a fresh copy holding the same messages would fail here.
    expect(mergeMessages(current, [])).toBe(current);
  });

  it('replaces a known id in place, adds new ones, orders stably by time', () => {
    const current = [m('a', '2025-03-02 08:00:00'), m('b', '2025-03-02 08:05:00', 'old'), m('c', '2025-03-02 08:05:00')];
    // The new b takes the old one's place at index 1, then d and e are added at 3 and 4. Sorting
    // puts e first, as its missing time counts as empty text, then a; b, c and d share a stamp and
    // keep their index order.
    const merged = mergeMessages(current, [m('b', '2025-03-02 08:05:00', 'new'), m('d', '2025-03-02 08:05:00'), m('e')]);
    expect(merged.map((x) => [x.id, x.content])).toEqual([
      ['e', 'e'],
      ['a', 'a'],
      ['b', 'new'],
      ['c', 'c'],
      ['d', 'd'],
    ]);
  });

  it('keeps messages without an id apart instead of merging them', () => {
    // Both ids come out as empty text. If that were used as a key, the second message would
    // overwrite the first.
    const merged = mergeMessages([{ content: 'x', created_at: '1' }], [{ content: 'y', created_at: '1' }]);
    expect(merged.map((x) => x.content)).toEqual(['x', 'y']);
  });

  it('takes the greatest time text as the cursor, local entries included', () => {
    expect(newestStamp([m('a', '2025-03-02 08:00:00'), m('c_1', '2025-03-02T09:00:00.000Z'), m('b'), m('d', '')])).toBe(
      '2025-03-02T09:00:00.000Z',
    );
    // With no usable stamp the cursor is null, not empty text.
    expect(newestStamp([m('a'), m('b', '')])).toBeNull();
  });
});

describe('replaceRecentWindow', () => {
  // The minute is padded to two digits because stamps are compared as text, where "10" would sort
  // before "9".
  const m = (id: string, minute: number, content = id): CommsMessage => ({ id, created_at: `2025-03-02 08:${String(minute).padStart(2, '0')}:00`, content });
  const ids = (list: CommsMessage[]) => list.map((x) => x.id);

  // The columns are name, thread on show, page, page size and ids left. In the second row the page
  // is full and its oldest stamp is 08:02: a is older and stays, while c at 08:03 should have been
  // on the page, so it goes. The edge row keeps a because a stamp equal to the oldest counts as
  // older. A page shorter than its size replaces the whole thread, even when it is empty.
  it.each<[string, CommsMessage[], CommsMessage[], number, string[]]>([
    ['a short page is the whole thread: a deleted message goes', [m('a', 1), m('b', 2), m('c', 3)], [m('a', 1), m('c', 3)], 5, ['a', 'c']],
    ['a full page drops what it no longer holds from its oldest on', [m('a', 1), m('b', 2), m('c', 3), m('d', 4)], [m('b', 2), m('d', 4)], 2, ['a', 'b', 'd']],
    ['older messages the page does not reach stay, in order', [m('a', 1), m('b', 2), m('c', 3)], [m('c', 3), m('e', 5)], 2, ['a', 'b', 'c', 'e']],
    ['a message at the edge stamped like the oldest stays', [m('a', 2), m('b', 2)], [m('b', 2), m('c', 3)], 2, ['a', 'b', 'c']],
    ['an empty page empties the thread', [m('a', 1)], [], 80, []],
  ])('%s', (_name, current, page, size, expected) => {
    expect(ids(replaceRecentWindow(current, page, size))).toEqual(expected);
  });

  it('takes the page\'s copy of a message it holds (a receipt or an edit)', () => {
    // The page is full, so a is kept as older; the old b is filtered out by its id before the
    // merge, though its stamp equals the page's oldest.
    const out = replaceRecentWindow([m('a', 1), m('b', 2, 'old')], [m('b', 2, 'new'), m('c', 3)], 2);
    expect(out.map((x) => [x.id, x.content])).toEqual([
      ['a', 'a'],
      ['b', 'new'],
      ['c', 'c'],
    ]);
  });
});

describe('voice captions and originals', () => {
  const fallback = 'Voice message';
  // The trimmed transcript leads unless it is blank, a voice marker or the fallback itself; then
  // the original is taken, and last the fallback. Content is not consulted.
  it.each<[string, CommsMessage, string]>([
    ['transcript', { transcript: ' Pour at nine ', transcript_original: 'Turnăm la nouă' }, 'Pour at nine'],
    // The service stores every voice message's content as its marker: the reader's transcript still leads.
    ['voice marker content: the reader’s transcript', { content: '[lite_voice:7]', transcript: 'Pour at nine', transcript_original: 'Turnăm la nouă' }, 'Pour at nine'],
    ['voice marker content without a transcript: the original', { content: '[lite_voice:7]', transcript_original: 'Turnăm la nouă' }, 'Turnăm la nouă'],
    ['marker as transcript', { transcript: '[lite_voice:7]', transcript_original: 'Original' }, 'Original'],
    ['transcript equal to the fallback', { transcript: 'Voice message', transcript_original: 'Mesaj' }, 'Mesaj'],
    ['nothing usable', { transcript: '  ', content: '[lite_voice:7]' }, fallback],
  ])('%s', (_name, message, expected) => {
    expect(voiceCaption(message, fallback)).toBe(expected);
  });

  // The service's flag wins even when the words are equal. Without it, both texts are trimmed and
  // compared, and a missing original offers nothing.
  it.each<[string, { has_original?: boolean; transcript_original?: string }, string, boolean]>([
    ['same words', { transcript_original: ' Pour ' }, 'Pour', false],
    ['different words', { transcript_original: 'Turnăm' }, 'Pour', true],
    ['server says so', { has_original: true, transcript_original: 'Pour' }, 'Pour', true],
    ['no original', {}, 'Pour', false],
  ])('original: %s', (_name, item, caption, expected) => {
    expect(hasOriginal(item, caption)).toBe(expected);
  });
});

describe('copy text', () => {
  // The voice check runs first, by kind or by audio url, and prefers the transcript to the
  // content, so "x" is passed over for "Hello". A photo gives empty text, which means there is
  // nothing to copy.
  it.each<[string, CommsMessage, string]>([
    ['photo message', { content: '[lite_photo:42:a.jpg]' }, ''],
    ['voice without transcript', { message_kind: 'voice', content: '  [lite_voice:3]  ' }, '[lite_voice:3]'],
    ['voice by its audio url', { audio_url: '/a.m4a', transcript: ' Hello ', content: 'x' }, 'Hello'],
    ['text', { content: '  On my way ' }, 'On my way'],
    ['nothing', {}, ''],
  ])('%s', (_name, message, expected) => {
    expect(messageCopyText(message)).toBe(expected);
  });
});

describe('canRecall and the bubble side', () => {
  const now = Date.UTC(2025, 2, 2, 12, 0, 0);
  const sent = (msAgo: number) => new Date(now - msAgo).toISOString();
  // The limit is inclusive: 1,800,000 ms passes and 1,801,000 does not. Ids are compared as text,
  // so 5 matches '5'. An unreadable time refuses deletion.
  it.each<[string, CommsMessage, string | null, boolean]>([
    ['exactly 30 minutes ago', { sender_id: 'u1', created_at: sent(1_800_000) }, 'u1', true],
    ['one second later', { sender_id: 'u1', created_at: sent(1_801_000) }, 'u1', false],
    ['channel author', { user_id: 'u1', created_at: sent(1000) }, 'u1', true],
    ['sender wins over user for deleting', { sender_id: 'u2', user_id: 'u1', created_at: sent(1000) }, 'u1', false],
    ['unreadable time', { sender_id: 'u1', created_at: 'soon' }, 'u1', false],
    ['someone else', { sender_id: 'u2', created_at: sent(1000) }, 'u1', false],
    ['no user known', { sender_id: 'u1', created_at: sent(1000) }, null, false],
    ['numeric ids', { sender_id: 5, created_at: sent(1000) }, '5', true],
  ])('%s', (_name, message, me, expected) => {
    expect(canRecall(message, me, now)).toBe(expected);
  });

  it('takes user_id before sender_id for the side', () => {
    // The order is the reverse of the one for deleting: this message sits on u1's side, yet by
    // sender_id it is u2 who may delete it.
    expect(isMine({ user_id: 'u1', sender_id: 'u2' }, 'u1')).toBe(true);
    expect(isMine({ user_id: 'u2', sender_id: 'u1' }, 'u1')).toBe(false);
    expect(isMine({ sender_id: 'u1' }, 'u1')).toBe(true);
    // An unknown user is turned away before the comparison; otherwise an empty id would equal that
    // of a message without an author.
    expect(isMine({ sender_id: 'u1' }, null)).toBe(false);
  });
});

// Bracketed pieces are found first, then tested as marks. A mark's own level wins over the
// message's, so [a|high][b] with message level low gives high, then low.
describe('reconstruction marks', () => {
  // [text, marked, level]: a mark shows its words alone, never its brackets or level.
  it.each<[string, string, string | null, Array<[string, boolean, string | null]>]>([
    ['own level in upper case', 'Pour the [slab|LOW] today', null, [['Pour the ', false, null], ['slab', true, 'low'], [' today', false, null]]],
    ['no level anywhere: still marked', 'Pour the [slab] today', null, [['Pour the ', false, null], ['slab', true, null], [' today', false, null]]],
    ['message level fills in', 'Pour the [ slab ] today', 'Medium', [['Pour the ', false, null], ['slab', true, 'medium'], [' today', false, null]]],
    ['own level beats the message level', '[a|high][b]', 'low', [['a', true, 'high'], ['b', true, 'low']]],
    ['unknown level: as written', 'x [slab|maybe] y', 'high', [['x [slab|maybe] y', false, null]]],
    ['empty or blank brackets stay plain', 'a [] b [ ] c', 'high', [['a [] b [ ] c', false, null]]],
  ])('%s', (_name, caption, level, expected) => {
    // A bracket that is no mark joins the plain run before it, so "x [slab|maybe] y" comes back as
    // one run, not three.
    expect(captionRuns(caption, level).map((r) => [r.text, r.marked, r.level])).toEqual(expected);
  });
});

describe('day separators', () => {
  // Local noon times, so the device's zone cannot move a message to another day.
  const at = (y: number, m: number, d: number, h = 12) => new Date(y, m - 1, d, h).toISOString();
  // Months count from 0 here, so this is 6 March 2025 at 15:00 local time, the day the list below
  // calls today.
  const now = new Date(2025, 2, 6, 15).getTime();

  it('labels the first message of each day: today, yesterday, or the date in the app language', () => {
    const list: CommsMessage[] = [
      { id: 'a', created_at: at(2024, 12, 30) },
      { id: 'b', created_at: at(2025, 3, 3) },
      { id: 'c', created_at: at(2025, 3, 3, 14) },
      { id: 'p', created_at: 'not a time' },
      { id: 'd', created_at: at(2025, 3, 5) },
      { id: 'e', created_at: at(2025, 3, 6, 9) },
      { id: 'f', created_at: at(2025, 3, 6, 10) },
    ];
    // c and f share a day with the message before them and get null. p has no readable time: it
    // gets null and leaves the current day alone. The year is written only for the December
    // message, which falls in another year than now.
    expect(dayLabels(list, 'en', { locale: 'en-GB', hour12: false }, now)).toEqual(['30 Dec 2024', 'Monday', null, null, 'Yesterday', 'Today', null]);
    // A week back and more: the date, in the app's words.
    expect(dayLabels([{ id: 'x', created_at: at(2025, 2, 20) }], 'de', { locale: 'de', hour12: false }, now)).toEqual(['20. Feb.']);
    // The slice starts at d, which is labelled because the first readable message has no earlier
    // day to match.
    expect(dayLabels(list.slice(4), 'ro', { locale: 'ro', hour12: false }, now)).toEqual(['Ieri', 'Azi', null]);
  });
});

describe('Enter in a composer', () => {
  // Enter counts only without Shift and outside composing. Composing is recognised by its flag or
  // by key code 229, so a press that carries just the code does not send a half-written word.
  it.each<[string, Parameters<typeof sendsOnEnter>[0], boolean]>([
    ['Enter', { key: 'Enter' }, true],
    ['Shift+Enter', { key: 'Enter', shiftKey: true }, false],
    ['Enter while an input method composes', { key: 'Enter', isComposing: true }, false],
    ['the input method key code some browsers send instead', { key: 'Enter', keyCode: 229 }, false],
    ['another key', { key: 'Tab' }, false],
    ['no event', null, false],
  ])('%s', (_name, press, sends) => {
    expect(sendsOnEnter(press)).toBe(sends);
  });
});
