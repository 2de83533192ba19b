/*
 * Checks what the job screen derives from a task: which buttons are open, the note beside Start,
 * the card colour, the weather hold, dates and percentage. It then checks the records built for
 * queued photos and voice notes, and how the answer to a voice note is read. Expected texts are
 * mostly literal English, so a change of wording in the catalogue shows up here.
 */
import type { Task } from '../../api/jobs';
import { colors } from '../../ui/tokens';
import {
  buildPhotoRecord,
  buildVoiceRecord,
  canFinish,
  canReopen,
  canStart,
  formatDateRange,
  percentOf,
  startNote,
  taskSurfaceColor,
  voiceAnswerView,
  weatherHold,
} from './task';

/**
 * Active but without words of its own, so it blocks the start and also brings out the fallback
 * texts.
 */
const hold = { active: true, label: '', message: '' };

// Each row checks five results for one task. Start needs NOT_STARTED, can_start and no active
// hold. Finish is open before and during the work but closes after sign-off, and reopen belongs to
// COMPLETED. A status outside the known ones opens no button and gets the plain cream surface.
describe('job states', () => {
  // start, finish, reopen, start note, hint (same rule as finish), surface
  it.each<[string, Partial<Task>, boolean, boolean, boolean, string | null, string]>([
    ['ready to start', { status: 'NOT_STARTED', can_start: true }, true, true, false, null, colors.cream],
    ['weather hold', { status: 'NOT_STARTED', can_start: true, weather_hold: hold, rams_required: true }, false, true, false, null, colors.cream],
    ['inactive hold', { status: 'NOT_STARTED', can_start: true, weather_hold: { active: false } }, true, true, false, null, colors.cream],
    ['safety to confirm', { status: 'NOT_STARTED', can_start: false, rams_required: true }, false, true, false, 'Confirm safety before start.', colors.cream],
    ['safety to confirm, start allowed', { status: 'NOT_STARTED', can_start: true, rams_required: true }, true, true, false, 'Confirm safety before start.', colors.cream],
    ['blocked reason', { status: 'NOT_STARTED', can_start: false, start_blocked_reason: 'Scaffold not signed' }, false, true, false, 'Scaffold not signed', colors.cream],
    ['in progress', { status: 'IN_PROGRESS', can_start: true, rams_required: true }, false, true, false, null, colors.warningSoft],
    ['in progress, signed off', { status: 'IN_PROGRESS', sign_off_done: true }, false, false, false, null, colors.warningSoft],
    ['completed', { status: 'COMPLETED', can_start: true }, false, false, true, null, colors.successSoft],
    ['blocked', { status: 'BLOCKED', can_start: true, rams_required: true }, false, false, false, null, colors.dangerSoft],
    ['unknown status', { status: 'PAUSED' }, false, false, false, null, colors.cream],
  ])('%s', (_name, fields, start, finish, reopen, note, surface) => {
    const task = { id: 't1', ...fields } as Task;
    expect(canStart(task)).toBe(start);
    expect(canFinish(task)).toBe(finish);
    expect(canReopen(task)).toBe(reopen);
    // The note is about starting, so it disappears once work is under way even if rams_required is
    // still set. It can also stand beside an open Start, when can_start is true and safety is
    // unconfirmed. Under a weather hold it is null, even with rams_required set.
    expect(startNote(task, 'en')).toBe(note);
    expect(taskSurfaceColor(task.status)).toBe(surface);
  });

  it('compares the surface status in upper case', () => {
    expect(taskSurfaceColor('in_progress')).toBe(colors.warningSoft);
    expect(taskSurfaceColor(undefined)).toBe(colors.cream);
  });

  it('words a weather hold with its own texts or the fallbacks', () => {
    expect(weatherHold({ weather_hold: { active: true, label: 'Wind', message: 'Gusts 60 km/h' } } as Task, 'en')).toEqual({
      label: 'Wind',
      message: 'Gusts 60 km/h',
    });
    // Empty strings count as no text, so label and message each fall back to the catalogue.
    expect(weatherHold({ weather_hold: hold } as Task, 'en')).toEqual({
      label: "Weather hold — don't start",
      message: 'Contact your supervisor before starting. Work needs a mitigation plan.',
    });
    // An inactive hold is no hold, even when it still carries a label.
    expect(weatherHold({ weather_hold: { active: false, label: 'Wind' } } as Task, 'en')).toBeNull();
  });
});

describe('shown values', () => {
  // Equal ends collapse to one date, and a missing end leaves the other alone. The year is left
  // out when both ends share it and shown on both when the range crosses from 2025 to 2026. A
  // value that is not a date, such as "soon", is shown as it came.
  it.each<[Partial<Task>, string]>([
    [{ start_date: '2025-03-01', end_date: '2025-03-04' }, 'Mar 1 → Mar 4'],
    [{ start_date: '2025-03-01', end_date: '2025-03-01' }, 'Mar 1'],
    [{ end_date: '2025-03-04' }, 'Mar 4'],
    [{ start_date: '2025-03-01', end_date: null as unknown as string }, 'Mar 1'],
    [{ start_date: '2025-12-30', end_date: '2026-01-02' }, 'Dec 30, 2025 → Jan 2, 2026'],
    [{ start_date: 'soon', end_date: '2025-03-04' }, 'soon → Mar 4'],
    [{}, ''],
  ])('date range of %j', (fields, expected) => {
    expect(formatDateRange(fields, 'en')).toBe(expected);
  });

  it.each([
    ['fr', '1 mars → 4 mars'],
    ['ro', '1 mar. → 4 mar.'],
    ['zh', '3月1日 → 3月4日'],
  ])('date range in %s', (lang, expected) => {
    expect(formatDateRange({ start_date: '2025-03-01', end_date: '2025-03-04' }, lang)).toBe(expected);
  });

  // Rounded to the nearest whole number; undefined and NaN count as 0, so the screen has a number
  // to show.
  it.each<[unknown, number]>([
    [42.6, 43],
    [42.4, 42],
    [undefined, 0],
    [Number.NaN, 0],
  ])('percent %p shows %p', (value, expected) => {
    expect(percentOf({ percent_complete: value } as Task)).toBe(expected);
  });
});

describe('photo and voice records', () => {
  const task = { id: 't1', title: 'Pour slab', media_task_id: 12, percent_complete: 40 } as Task;

  // The time goes between stem and extension, so "a.png" at 1000 becomes "a-1000.png". The job's
  // number, percentage and title are copied into the record along with the photo.
  it('uses the picked file and the profile when they have them', () => {
    const record = buildPhotoRecord(
      'p1',
      't1',
      { uri: 'file:///cam/a.png', fileName: 'a.png', mimeType: 'image/png' },
      task,
      { display_name: 'Ana Pop', email: 'ana@example.com' },
      1000,
    );
    expect(record).toEqual({
      projectId: 'p1',
      taskId: 't1',
      localUri: 'file:///cam/a.png',
      fileName: 'a-1000.png',
      mimeType: 'image/png',
      author: 'Ana Pop',
      mediaTaskId: 12,
      percentComplete: 40,
      taskName: 'Pour slab',
    });
  });

  // An empty display name counts as absent and gives way to the e-mail, and with neither the
  // author is "Field worker". Job fields the task lacks are stored as null.
  it.each<[{ display_name?: string; email?: string } | null, string]>([
    [{ display_name: '', email: 'ana@example.com' }, 'ana@example.com'],
    [{ display_name: '', email: '' }, 'Field worker'],
    [null, 'Field worker'],
  ])('falls back to a generated name and the author %j → %s', (me, author) => {
    const record = buildPhotoRecord('p1', 't1', { uri: 'file:///cam/x' }, { id: 't1' } as Task, me, 1712345678901);
    expect(record).toMatchObject({
      fileName: 'lite_1712345678901.jpg',
      mimeType: 'image/jpeg',
      author,
      mediaTaskId: null,
      percentComplete: null,
      taskName: null,
    });
  });

  // The problem mark changes nothing but the purpose. An empty voiceMime becomes audio/m4a.
  it.each<[boolean, string]>([
    [false, 'note'],
    [true, 'issue'],
  ])('a voice note with the problem mark %p has the purpose %s', (asProblem, purpose) => {
    expect(
      buildVoiceRecord('p1', 't1', { voiceUri: 'file:///r.m4a', voiceFileName: 'note-1.m4a', voiceMime: '', asProblem }),
    ).toEqual({ projectId: 'p1', taskId: 't1', localUri: 'file:///r.m4a', fileName: 'note-1.m4a', mimeType: 'audio/m4a', purpose });
  });

  // The original is shown when it says something else than the transcript: after trimming, two
  // equal texts leave it empty. A blank transcript is replaced by the original, which is then not
  // repeated. An empty delivered_to_user_id means nobody received the note, while the number 9
  // counts as delivered.
  it.each<[unknown, string, string, boolean]>([
    [null, '', '', false],
    [{ transcript_en: ' Pour tomorrow ' }, 'Pour tomorrow', '', false],
    [{ transcript: 'Pour tomorrow', transcript_original: ' Pour tomorrow ' }, 'Pour tomorrow', '', false],
    [{ transcript: 'Pour tomorrow', transcript_original: 'Turnăm mâine', delivered_to_user_id: 9 }, 'Pour tomorrow', 'Turnăm mâine', true],
    [{ transcript: ' ', transcript_original: 'Turnăm mâine', delivered_to_user_id: '' }, 'Turnăm mâine', '', false],
  ])('answer %j shows transcript %p, original %p, delivered %p', (answer, transcript, original, delivered) => {
    expect(voiceAnswerView(answer)).toEqual({ transcript, original, delivered });
  });
});
