/*
 * Checks a problem report from draft to outbox record: whether its text may be sent, which impacts
 * are offered, and what is stored. The time is passed in as a fixed number, so the generated file
 * names can be compared exactly.
 */
import { EMPTY_DRAFT, impactLabel, IMPACT_CHOICES, problemFault, problemRecord, PROBLEM_TEXT_MAX } from './reportProblem';

describe('a problem report', () => {
  // The limit applies to the trimmed text: 4000 characters between two spaces make 4002, yet they
  // pass, while 4001 without spaces are too long.
  it.each<[string, string, ReturnType<typeof problemFault>]>([
    ['empty', '', 'needText'],
    ['only spaces and line breaks', '  \n\t ', 'needText'],
    ['words', 'Pump broken', null],
    ['as long as the service keeps', 'x'.repeat(PROBLEM_TEXT_MAX), null],
    ['longer than the service keeps', 'x'.repeat(PROBLEM_TEXT_MAX + 1), 'tooLong'],
    ['long only by its spaces', ` ${'x'.repeat(PROBLEM_TEXT_MAX)} `, null],
  ])('with %s: %p', (_name, text, fault) => {
    expect(problemFault({ ...EMPTY_DRAFT, text })).toBe(fault);
  });

  // The list is compared in order, so moving a choice in the sheet fails this test as well as
  // renaming one.
  it('offers the five impacts of the service, each with its text', () => {
    expect(IMPACT_CHOICES.map((c) => [c.value, c.label])).toEqual([
      ['no_impact', 'impactNone'],
      ['minor_delay', 'impactMinor'],
      ['major_delay', 'impactMajor'],
      ['safety', 'impactSafety'],
      ['blocked', 'impactBlocked'],
    ]);
    expect(impactLabel('safety')).toBe('impactSafety');
    expect(impactLabel('unknown')).toBeNull();
  });

  // A picked name keeps its stem and extension with the time between them, so two photos both
  // called IMG_1.JPG stay apart when queued at different times. Without a name or type, the record
  // uses "issue_" plus the time, and image/jpeg. The author is the display name, else the e-mail.
  it.each<[string, { uri: string; fileName?: string | null; mimeType?: string | null } | null, { display_name?: string; email?: string } | null, object]>([
    ['without a photo', null, null, { photo: null }],
    ['with a named photo', { uri: 'file:///c/IMG_1.JPG', fileName: 'IMG_1.JPG', mimeType: 'image/png' }, { display_name: 'Sam' },
      { photo: { localUri: 'file:///c/IMG_1.JPG', fileName: 'IMG_1-1700000000000.JPG', mimeType: 'image/png', author: 'Sam' } }],
    ['with a photo without name or type', { uri: 'file:///c/x' }, { email: 'sam@site.example' },
      { photo: { localUri: 'file:///c/x', fileName: 'issue_1700000000000.jpg', mimeType: 'image/jpeg', author: 'sam@site.example' } }],
  ])('becomes the outbox record %s', (_name, photo, me, expected) => {
    const record = problemRecord('p1', 't1', { text: '  Tie missing  ', impact: 'safety', photo }, 'ro', me, 1700000000000);
    expect(record).toEqual({ projectId: 'p1', taskId: 't1', text: 'Tie missing', impact: 'safety', sourceLang: 'ro', ...expected });
  });
});
