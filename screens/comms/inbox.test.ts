/*
 * Pins the inbox's rules on plain data: who is listed, how a message, a role and a time read, and
 * how projects become sections of rows. One data object with three projects feeds the section
 * tests: inboxSections sorts it into sections, which searchInbox narrows and inboxItems flattens
 * into one list. A test that needs a variation copies the object, so the shared one keeps its
 * values for the others.
 */
import type { CommsMember, CommsMessage } from '../../api/comms';
import type { InboxData } from '../../queries/useInbox';
import { inboxItems, inboxSections, inboxTime, lastMessageLine, listedMembers, memberRoleLine, searchInbox } from './inbox';

/**
 * The name defaults to the id, and `extra` comes last so that it can replace it.
 */
const member = (id: string, role: string, extra: Partial<CommsMember> & { project_role?: string } = {}): CommsMember => ({ id, name: id, role, ...extra });

describe('who People and the inbox list', () => {
  const team = [
    member('me', 'Supervisor'),
    member('lead', 'Project manager'),
    member('sam', 'Field worker'),
    member('james', 'Client'),
    member('cleo', ' CLIENT '),
  ];
  // Changes only the viewer's own entry, since the viewer's role is looked up in the same list as
  // everyone else's.
  const as = (role: string) => team.map((m) => (m.id === 'me' ? { ...m, role } : m));
  // A viewer missing from the list gets the stricter rule, without clients. In the last two rows
  // project_role outweighs the label: "Kunde" is still a client, shown to the manager and hidden
  // from the field worker whose label says Supervisor.
  it.each<[string, CommsMember[], string[]]>([
    ['a supervisor: everyone else, clients included', as('Supervisor'), ['lead', 'sam', 'james', 'cleo']],
    ['a project manager: everyone else, clients included', as('Project manager'), ['lead', 'sam', 'james', 'cleo']],
    ['a field worker: never a client', as('Field worker'), ['lead', 'sam']],
    ['a viewer the list does not name: the field worker rule', team.filter((m) => m.id !== 'me'), ['lead', 'sam']],
    ['the role word wins over the label', [member('me', 'Whatever', { project_role: 'manager' }), member('james', 'Kunde', { project_role: 'client' })], ['james']],
    ['a field worker by role word, whatever the label says', [member('me', 'Supervisor', { project_role: 'field' }), member('james', 'Kunde', { project_role: 'client' })], []],
  ])('%s', (_name, members, listed) => {
    expect(listedMembers(members, 'me').map((m) => m.id)).toEqual(listed);
  });

  it('never lists a member without an id, and labels a client in the app language', () => {
    // The viewer is a supervisor, who may see clients, so the missing id is the only reason this
    // one is dropped.
    expect(listedMembers([member('me', 'Supervisor'), { name: 'No id', role: 'Client' }], 'me')).toEqual([]);
    expect(memberRoleLine(member('james', 'Client'), 'de')).toBe('Kunde');
    // Only the client label is translated; another role is shown as the service wrote it, even in
    // German. A member with no role reads "Message" instead of a blank line.
    expect(memberRoleLine(member('sam', 'Field worker'), 'de')).toBe('Field worker');
    expect(memberRoleLine({ id: 'x' }, 'en')).toBe('Message');
  });
});

describe('the newest message in one line', () => {
  // 72_400 ms is 72.4 seconds, shown as 1:12. The marker in the content is enough to tell a voice
  // message: the fourth row has no message_kind. In the sixth row the name between the colons is
  // empty, so the file stands in for it.
  it.each<[string, CommsMessage | null, string]>([
    ['a text, its blanks folded', { content: '  Bay 3\n is   ready ' }, 'Bay 3 is ready'],
    ['a photo', { content: '[lite_photo:1001:slab%20edge.png]' }, 'Photo'],
    ['a voice message with its length', { content: '[lite_voice:vn1]', message_kind: 'voice', duration_ms: 72_400 }, 'Voice 1:12'],
    ['a voice message of unknown length', { content: '[lite_voice:vn1]' }, 'Voice'],
    ['a shared report by its name', { content: '[lite_report:r1.pdf:Weekly report:2025-01-01:2025-01-07]' }, 'Weekly report'],
    ['a report without a name, by its file', { content: '[lite_report:r1.pdf::2025-01-01:2025-01-07]' }, 'r1.pdf'],
    ['nothing', null, ''],
  ])('%s', (_name, message, line) => {
    expect(lastMessageLine(message, 'en')).toBe(line);
  });
});

describe('the inbox of three projects', () => {
  const msg = (at: string, content: string, sender = 'other'): CommsMessage => ({ id: `${at}-${content}`, created_at: at, content, sender_id: sender });
  // A head's key is the project id, a line break and the peer's id, with nothing after the break
  // for the team channel. Unread counts sit elsewhere: channel_unread on the project, dm_unread on
  // the person. The viewer is a supervisor in p_a and p_b but a field worker in p_c, so James is
  // listed in one project and hidden in the other.
  const data: InboxData = {
    projects: [
      { id: 'p_a', name: 'Riverside', channel_unread: 0 } as never,
      { id: 'p_b', name: 'Harbour Clinic', channel_unread: 2 } as never,
      { id: 'p_c', name: 'Elm Street', channel_unread: 0 } as never,
    ],
    people: {
      p_a: [member('me', 'Supervisor'), { ...member('ana', 'Field worker', { name: 'Ana Popescu' }), dm_unread: 1 } as never, member('sam', 'Field worker')],
      p_b: [member('me', 'Supervisor'), { ...member('james', 'Client', { name: 'James Hart' }), dm_unread: 1 } as never],
      p_c: [member('me', 'Field worker'), { ...member('james', 'Client', { name: 'James Hart' }), dm_unread: 4 } as never],
    },
    heads: {
      'p_a\n': msg('2025-01-06T07:00:00Z', 'Morning all'),
      'p_a\nana': { ...msg('2025-01-06T09:00:00Z', '[lite_voice:v1]'), message_kind: 'voice', duration_ms: 5000 },
      'p_b\n': msg('2025-01-06T08:00:00Z', '[lite_photo:9:a.png]'),
      'p_b\njames': msg('2025-01-06T10:00:00Z', 'Can we meet on Friday?'),
      'p_c\n': null,
      // A field worker's thread with a client is never listed, whatever the data holds.
      'p_c\njames': msg('2025-01-06T11:00:00Z', 'Hello'),
    },
  };

  it('lists projects and threads newest first, with their lines and unread marks', () => {
    const sections = inboxSections(data, 'me', 'en');
    // Each project is placed by its newest listed thread: Harbour Clinic at 10:00, Riverside at
    // 09:00, Elm Street with none. James's hidden message in Elm Street is from 11:00 and would
    // put it first if it counted.
    expect(sections.map((s) => s.projectName)).toEqual(['Harbour Clinic', 'Riverside', 'Elm Street']);
    expect(sections.map((s) => s.rows.map((r) => [r.title, r.subtitle, r.preview, r.unread]))).toEqual([
      [
        ['James Hart', 'Client', 'Can we meet on Friday?', true],
        ['Team', '', 'Photo', true],
      ],
      [
        ['Ana Popescu', 'Field worker', 'Voice 0:05', true],
        ['Team', '', 'Morning all', false],
      ],
      // A direct thread without messages (Sam) is not a row; the team channel always is.
      [['Team', '', '', false]],
    ]);
    // Each project's header comes before its own rows: 1 + 2, 1 + 2 and 1 + 1 make eight items.
    expect(inboxItems(sections).map((i) => i.kind)).toEqual(['project', 'thread', 'thread', 'project', 'thread', 'thread', 'project', 'thread']);
  });

  it("marks the project's newest problem report as a row of its own, in its place by time", () => {
    // At 11:30 the report is newer than any listed message, so it heads its project and lifts
    // Riverside above Harbour Clinic. The double blank in the transcript is there to be folded in
    // the preview.
    const problem = { id: 'vn1', created_at: '2025-01-06T11:30:00Z', task_name: 'Pour level 2 slab', author: 'Sam Carter', transcript: 'Pump  leaking' };
    const withProblem: InboxData = { ...data, projects: data.projects.map((p, i) => (i === 0 ? ({ ...p, latest_problem: problem } as never) : p)) };
    const [first] = inboxSections(withProblem, 'me', 'en');
    expect(first.projectName).toBe('Riverside');
    expect(first.rows[0]).toMatchObject({ kind: 'problem', title: 'Problem · Pour level 2 slab', subtitle: 'Sam Carter', preview: 'Pump leaking', unread: false });
    expect(inboxSections(withProblem, 'me', 'ro')[0].rows[0].title).toBe('Problemă · Pour level 2 slab');
    // "slab" appears in the report's title but not in the project's name, so the other Riverside
    // rows drop out.
    expect(searchInbox(inboxSections(withProblem, 'me', 'en'), 'slab').flatMap((x) => x.rows.map((r) => r.kind))).toEqual(['problem']);
  });

  it('shows a thread left here as seen up to when it was left, and newer messages unread again', () => {
    // Exactly the time of James's message, so a message sent at the moment of leaving counts as
    // seen. The channel's mark is a millisecond earlier, still well after its photo of 08:00.
    const left = Date.parse('2025-01-06T10:00:00Z');
    const seen = inboxSections(data, 'me', 'en', { 'p_b\njames': left, 'p_b\n': left - 1 });
    expect(seen[0].rows.map((r) => [r.title, r.unread])).toEqual([
      ['James Hart', false],
      ['Team', false],
    ]);
    // Leaving one millisecond before the message is enough to keep it unread.
    const newer = inboxSections(data, 'me', 'en', { 'p_b\njames': left - 1 });
    expect(newer[0].rows[0].unread).toBe(true);
  });

  // Each word may match either the thread's title or its project's name, so "team harbour" finds
  // one row, while "river" matches through the project and brings all its threads. The rows found
  // keep the inbox's order.
  it.each<[string, string, string[]]>([
    ['a person', 'james', ['Harbour Clinic: James Hart']],
    ['a project, all of its threads', 'river', ['Riverside: Ana Popescu', 'Riverside: Team']],
    ['without accents or case', 'ANA Popéscu', ['Riverside: Ana Popescu']],
    ['words from both', 'team harbour', ['Harbour Clinic: Team']],
    ['nothing', 'zzz', []],
    ['blanks: everything', '  ', ['Harbour Clinic: James Hart', 'Harbour Clinic: Team', 'Riverside: Ana Popescu', 'Riverside: Team', 'Elm Street: Team']],
  ])('searches %s', (_name, query, found) => {
    const rows = searchInbox(inboxSections(data, 'me', 'en'), query).flatMap((s) => s.rows.map((r) => `${r.projectName}: ${r.title}`));
    expect(rows).toEqual(found);
  });
});

describe("an inbox row's time", () => {
  // Thursday 6 March 2025, 15:00; months count from 0. This and the times below are built in local
  // time, so the expected days hold in whatever zone the tests run.
  const now = new Date(2025, 2, 6, 15, 0).getTime();
  const gb = { locale: 'en-GB', hour12: false };
  // Days are calendar days, not spans of 24 hours: 23:00 on 5 March is only 16 hours before `now`,
  // yet reads as yesterday. The patterns allow for locale data that differs in the leading zero or
  // in the kind of blank before PM.
  it.each<[string, number, string, { locale: string; hour12: boolean }, RegExp | string]>([
    ['today: the clock time', new Date(2025, 2, 6, 9, 5).getTime(), 'en', gb, /^0?9:05$/],
    ['today on a 12-hour phone', new Date(2025, 2, 6, 14, 5).getTime(), 'en', { locale: 'en-US', hour12: true }, /^2:05\sPM$/],
    ['yesterday in the app language', new Date(2025, 2, 5, 23, 0).getTime(), 'pl', { locale: 'pl', hour12: false }, 'Wczoraj'],
    ['within the week: the weekday', new Date(2025, 2, 3, 12, 0).getTime(), 'en', gb, 'Monday'],
    ['earlier: the date', new Date(2025, 1, 20, 12, 0).getTime(), 'en', gb, '20 Feb'],
    ['no time at all', 0, 'en', gb, ''],
  ])('%s', (_name, at, lang, where, expected) => {
    // The cast only satisfies the type; at run time the Polish row still passes 'pl'.
    const shown = inboxTime(at, lang as 'en', where, now);
    if (typeof expected === 'string') expect(shown).toBe(expected);
    else expect(shown).toMatch(expected);
  });
});
