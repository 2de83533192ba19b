/*
 * Checks the client chat's rules for a message without drawing anything: which body it gets, what
 * is copied, who may delete it, what name an upload gets and who the contact is. Most cases are
 * table rows of an input and its exact result. The times are built from one fixed NOW, which is
 * passed in where age or file names matter, so results do not depend on the clock.
 */
import type { CommsMessage } from '../../api/comms';
import { canDeleteChatMessage, chatBody, chatCopyText, chatPhotoUpload, contactFrom, reportDateLine } from './chat';

/**
 * Months count from 0 in Date.UTC, so 4 is May: 12 May 2025, 10:00 UTC.
 */
const NOW = Date.UTC(2025, 4, 12, 10, 0, 0);
/**
 * Gives a UTC time with a blank and no zone mark: 29 minutes before NOW is 2025-05-12 09:31:00.
 * The code under test has to read such a time as UTC, or the 30-minute cases would shift with the
 * machine's time zone.
 */
const minutesAgo = (m: number) => new Date(NOW - m * 60_000).toISOString().slice(0, 19).replace('T', ' ');

describe('chatBody', () => {
  it('reads a report tag with empty title and dates, showing the en dash alone', () => {
    // The three colons after the file name leave title, from and to empty, and the tag still
    // counts as a report.
    const body = chatBody({ content: '[lite_report:weekly.pdf:::]' }, 'c1');
    expect(body).toEqual({ kind: 'report', report: { fileName: 'weekly.pdf', title: '', from: '', to: '' } });
    if (body.kind === 'report') expect(reportDateLine(body.report, 'en')).toBe(' – ');
    // Text after the closing bracket does not stop the tag from being read as a report.
    const full = chatBody({ content: '[lite_report:w.pdf:Weekly report:2025-05-05:2025-05-11] thanks' }, 'c1');
    // For another kind the left side gives false, which fails the comparison; the check also lets
    // TypeScript see the report field.
    expect(full.kind === 'report' && reportDateLine(full.report, 'en')).toBe('May 5, 2025 – May 11, 2025');
  });

  // Report rows are written in the app's language, each date with its year; a date that is no date stays as sent.
  it.each([
    ['fr', '5 mai 2025 – 11 mai 2025'],
    ['de', '5. Mai 2025 – 11. Mai 2025'],
    ['zh', '2025年5月5日 – 2025年5月11日'],
  ])('writes the report dates in %s', (lang, line) => {
    expect(reportDateLine({ fileName: 'w.pdf', title: 'W', from: '2025-05-05', to: '2025-05-11' }, lang)).toBe(line);
    // Neither value is a date: week 19 stays as sent, and the empty end leaves the dash with its
    // blanks.
    expect(reportDateLine({ fileName: 'w.pdf', title: 'W', from: 'week 19', to: '' }, lang)).toBe('week 19 – ');
  });

  // A null photo means the content must come back unchanged as text. The name in the tag is
  // decoded for cacheName and encoded again for the path, so site%20photo.jpg is stored with a
  // blank. slab%2.jpg cannot be decoded and is kept as it is; encoding then turns its % into %25,
  // giving slab%252.jpg.
  it.each<[string, string | null, { path: string; cacheName: string } | null]>([
    ['a photo tag', '[lite_photo:42:site%20photo.jpg]', { path: '/task-progress-images/42/files/site%20photo.jpg?project_id=c1', cacheName: 'chat-42-site photo.jpg' }],
    ['a file name that fails to decode', '[lite_photo:42:slab%2.jpg]', { path: '/task-progress-images/42/files/slab%252.jpg?project_id=c1', cacheName: 'chat-42-slab%2.jpg' }],
    ['a blank before the tag', ' [lite_photo:42:a.jpg]', null],
    ['a letter in the id', '[lite_photo:4x:a.jpg]', null],
    ['a voice marker', '[lite_voice:abc]', null],
    ['no content', null, null],
  ])('%s', (_name, content, photo) => {
    const body = chatBody({ content }, 'c1');
    if (photo) expect(body).toEqual({ kind: 'photo', ...photo });
    else expect(body).toEqual({ kind: 'text', text: content ?? '' });
  });
});

describe('chatCopyText', () => {
  // A transcript wins over the content, and the result is trimmed. A photo tag copies nothing only
  // at the very first character; after a blank it is plain text and is copied as shown.
  it.each<[string, CommsMessage, string]>([
    ['a text, trimmed', { content: '  See you Monday. ' }, 'See you Monday.'],
    ['a voice message with a transcript', { content: '[lite_voice:v1]', transcript: ' Windows next week ', message_kind: 'voice' }, 'Windows next week'],
    ['a voice message without a transcript', { content: ' Voice message ', message_kind: 'voice' }, 'Voice message'],
    ['a photo message', { content: '[lite_photo:42:a.jpg]' }, ''],
    ['a photo tag after a blank, shown as text', { content: ' [lite_photo:42:a.jpg]' }, '[lite_photo:42:a.jpg]'],
    ['a report tag, as written', { content: '[lite_report:w.pdf:Weekly:a:b]' }, '[lite_report:w.pdf:Weekly:a:b]'],
    ['blank content', { content: '   ' }, ''],
  ])('%s', (_name, message, copied) => {
    expect(chatCopyText(message)).toBe(copied);
  });
});

describe('canDeleteChatMessage', () => {
  // The limit is inclusive: exactly 30 minutes is allowed, 31 is not. Ownership counts through
  // sender_id only, with ids compared as text, so 7 matches '7'. An unknown user or an unreadable
  // time refuses the deletion.
  it.each<[string, CommsMessage, string | null, boolean]>([
    ['own, 29 minutes old', { sender_id: 'u-client', created_at: minutesAgo(29) }, 'u-client', true],
    ['own, exactly 30 minutes old', { sender_id: 'u-client', created_at: minutesAgo(30) }, 'u-client', true],
    ['own, 31 minutes old', { sender_id: 'u-client', created_at: minutesAgo(31) }, 'u-client', false],
    ["the contact's", { sender_id: 'u-lead', created_at: minutesAgo(1) }, 'u-client', false],
    ['authored only through user_id', { user_id: 'u-client', created_at: minutesAgo(1) }, 'u-client', false],
    ['own, without a readable time', { sender_id: 'u-client', created_at: 'soon' }, 'u-client', false],
    ['own, user unknown', { sender_id: 'u-client', created_at: minutesAgo(1) }, null, false],
    ['a numeric id', { sender_id: 7, created_at: minutesAgo(1) }, '7', true],
  ])('%s', (_name, message, me, allowed) => {
    expect(canDeleteChatMessage(message, me, NOW)).toBe(allowed);
  });
});

describe('chatPhotoUpload', () => {
  it("keeps the picture's own name and type, else names it by the time", () => {
    // The time goes between the name and its extension, so the same picture sent at two different
    // times gets two names.
    expect(chatPhotoUpload({ uri: 'file:///a', fileName: 'IMG_1.png', mimeType: 'image/png' }, NOW)).toEqual({ fileName: `IMG_1-${NOW}.png`, mimeType: 'image/png' });
    // An empty type counts as missing, just like null would, and becomes image/jpeg.
    expect(chatPhotoUpload({ uri: 'file:///a', fileName: null, mimeType: '' }, NOW)).toEqual({ fileName: `client_${NOW}.jpg`, mimeType: 'image/jpeg' });
  });
});

describe('contactFrom', () => {
  // Only the first person is considered. When that one has an empty id the answer is null, even
  // though u-2 behind it has a usable id.
  it.each<[string, Parameters<typeof contactFrom>[0], ReturnType<typeof contactFrom>]>([
    ['the first person', [{ id: 'u-lead', name: 'Pat Lead' }, { id: 'u-2', name: 'Ana' }], { id: 'u-lead', name: 'Pat Lead' }],
    ['a numeric id as text, no name as empty', [{ id: 7 }], { id: '7', name: '' }],
    ['nobody', [], null],
    ['a first person without an id cannot be written to', [{ id: '', name: 'Ghost' }, { id: 'u-2' }], null],
  ])('%s', (_name, people, contact) => {
    expect(contactFrom(people)).toEqual(contact);
  });
});
