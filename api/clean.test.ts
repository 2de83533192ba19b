/*
 * Feeds the record cleaners wrongly typed answers and checks what survives, with no platform or
 * network involved.
 */
import { cleanDayPlan, cleanMe, cleanMessage, cleanProjectMedia, cleanTask } from './clean';

describe('reading answers field by field', () => {
  it.each([
    ['a number as a name reads as its digits', { first_name: 42, last_name: 'Hart' }, { first_name: '42', last_name: 'Hart' }],
    ['an object or a flag as a name is left out', { first_name: { a: 1 }, display_name: true, email: 'a@b.c' }, { email: 'a@b.c' }],
    ['ids keep their text or number', { user_id: 7, org_id: 'org-1' }, { user_id: 7, org_id: 'org-1' }],
    ['an id that is not a finite number is left out', { user_id: Number.NaN, org_id: [] }, {}],
    ['null stays none', { first_name: null }, { first_name: null }],
    ['unknown fields pass untouched', { role: { x: 1 } }, { role: { x: 1 } }],
  ])('profile: %s', (_what, answer, expected) => {
    expect(cleanMe(answer)).toEqual(expected);
  });

  // typeof calls a list an object too, so [1, 2] needs the separate array check.
  it.each([null, 42, 'text', [1, 2]])('a profile of %p is not a record', (answer) => {
    expect(cleanMe(answer)).toBeNull();
  });

  it('reads a job: numbers from numeric texts, flags only as flags, the weather hold as a record', () => {
    // ' 40.5 ' matches the number pattern and becomes 40.5, while 'x' does not and is dropped.
    // Inside the weather hold, 1 is no flag and goes, but the label 5 becomes '5'.
    expect(
      cleanTask({ id: 't1', percent_complete: ' 40.5 ', media_task_id: 'x', is_critical: 'yes', can_start: false, weather_hold: { active: 1, label: 5 } }),
    ).toEqual({ id: 't1', percent_complete: 40.5, can_start: false, weather_hold: { label: '5' } });
    // The nested reader gives null for 'on', which removes the field and keeps the job.
    expect(cleanTask({ id: 't2', weather_hold: 'on' })).toEqual({ id: 't2' });
  });

  it('keeps only records in a list and reads each one', () => {
    // A list inside the list, [{}], is no record either. The plan has a tasks list even when the
    // whole answer is unusable.
    expect(cleanDayPlan({ tasks: [{ id: 1, title: 2 }, null, 'x', 7, [{}]], greeting_name: {} })).toEqual({ tasks: [{ id: 1, title: '2' }] });
    expect(cleanDayPlan({ tasks: 'none' })).toEqual({ tasks: [] });
    expect(cleanDayPlan('nothing')).toEqual({ tasks: [] });
    expect(cleanDayPlan({ tasks: [], date: '2026-12-30' })).toEqual({ tasks: [], date: '2026-12-30' });
  });

  it('reads a message with its author records', () => {
    expect(cleanMessage({ id: 'm1', content: ['x'], user: 'Sam', sender: { name: 3, email: {} }, duration_ms: 'long', has_original: 'true' })).toEqual({
      id: 'm1',
      sender: { name: '3' },
    });
  });

  it('leaves out a media list of the wrong type and cleans the other', () => {
    // The wrong photos value leaves no key at all, so it stays distinct from an empty list.
    expect(cleanProjectMedia({ photos: 'none', audio: [{ id: 'a1', audio_url: 5 }, null] })).toEqual({ audio: [{ id: 'a1', audio_url: '5' }] });
  });
});
