/*
 * Checks the chat screens' plain rules on literal data, without drawing a screen: who is listed,
 * which job a photo is filed against, where the hold menu lands, and how photos, recordings and
 * errors read. Each case calls a function and compares its result, so no case depends on another
 * having run. Expected labels are written out in the app's languages, so a changed translation
 * fails here as well.
 */
import { ApiError } from '../../api/core';
import { choosePhotoJob, errorMessage, holdMenuPosition, mediaAudioList, mediaPhotoTitle, visibleMembers } from './comms';

describe('visibleMembers', () => {
  it('leaves out a field worker, and clients in any case or with blanks, for a field worker', () => {
    const members = [
      { id: 'me', role: 'field' },
      { id: 5, role: 'supervisor' },
      { id: 'c1', role: ' Client ' },
      { id: 'c2', role: 'CLIENT' },
      { id: 'x', role: null },
      { id: 'y', role: 'client manager' },
    ];
    // The viewer 'me' is dropped along with both clients. 'y' stays because the role must be
    // exactly "client" once trimmed and lowercased; "client manager" is not.
    expect(visibleMembers(members, 'me').map((m) => m.id)).toEqual([5, 'x', 'y']);
    // With no viewer id nobody is left out as oneself, but the clients stay hidden: an unknown
    // viewer gets the field worker's list.
    expect(visibleMembers(members, null).map((m) => m.id)).toEqual(['me', 5, 'x', 'y']);
  });
});

describe('a media photo\'s label', () => {
  // The day is formatted in the machine's own time zone. 10:00 UTC is still 4 March from UTC-10 to
  // UTC+13, so the third row holds on nearly every machine.
  it.each<[string, Parameters<typeof mediaPhotoTitle>[0], string]>([
    ['its own name', { name: 'North face, bay 3', filename: 'IMG_2041.jpg', task_name: 'Formwork' }, 'North face, bay 3'],
    ['the job when the name is only the file name', { name: 'IMG_2041.jpg', filename: 'IMG_2041.jpg', task_name: 'Formwork' }, 'Formwork'],
    ['"Photo" and the day when nothing else names it', { name: 'IMG_2041.jpg', filename: 'IMG_2041.jpg', created_at: '2025-03-04T10:00:00Z' }, 'Photo · Mar 4'],
    ['"Photo" alone without a day', { filename: 'lite_1736150000000.jpg' }, 'Photo'],
  ])('%s', (_name, photo, label) => {
    expect(mediaPhotoTitle(photo, 'en')).toBe(label);
  });

  it('is in the app language', () => {
    expect(mediaPhotoTitle({ filename: 'a.jpg' }, 'ro')).toBe('Poză');
  });
});

describe('the recordings of the media view', () => {
  const audio = [
    { id: 'm1', purpose: 'message', author: 'Ana' },
    { id: 'i1', purpose: 'issue', author: 'Sam', task_name: 'Pour level 2 slab' },
    { id: 'n1', purpose: 'note', author: 'Sam', task_name: 'Formwork' },
    { id: 'i2', purpose: ' ISSUE ', author: 'Ana' },
  ];
  // The input order is m1, i1, n1, i2. Both reports move up without swapping, and ' ISSUE ' counts
  // as one after trimming and lowercasing. m1 has neither a report nor a job, so its line is
  // empty.
  it('puts problem reports first, named in the app language with their job, and never shows the service\'s word', () => {
    const list = mediaAudioList(audio, 'en');
    expect(list.map((a) => [a.id, a.purpose, a.problem])).toEqual([
      ['i1', 'Problem · Pour level 2 slab', true],
      ['i2', 'Problem', true],
      ['m1', '', false],
      ['n1', 'Formwork', false],
    ]);
    expect(mediaAudioList(audio, 'de')[0].purpose).toBe('Problem · Pour level 2 slab');
    expect(mediaAudioList(audio, 'ro')[0].purpose).toBe('Problemă · Pour level 2 slab');
  });
});

describe('choosePhotoJob', () => {
  const plan = [
    { id: 'x', project_id: 'p2', media_task_id: 9 },
    { id: 't2', project_id: 'p1', media_task_id: 202, title: 'Formwork', percent_complete: 40 },
    { id: 't3', project_id: 'p1' },
  ];
  // In the first row t1 is not in the plan: a matching attachTask wins without a lookup, so its
  // name and percentage are null. In the second, p9 is not p1, so the first p1 entry, t2, is taken
  // before t3.
  it.each<[string, Parameters<typeof choosePhotoJob>, ReturnType<typeof choosePhotoJob>]>([
    ['the job it came from', ['p1', { projectId: 'p1', taskId: 't1', mediaTaskId: 101 }, plan], { taskId: 't1', mediaTaskId: 101, taskName: null, percentComplete: null }],
    ['another project’s job falls back to the plan', ['p1', { projectId: 'p9', taskId: 't9', mediaTaskId: 1 }, plan], { taskId: 't2', mediaTaskId: 202, taskName: 'Formwork', percentComplete: 40 }],
    ['a plan object with tasks', ['p2', null, { tasks: plan }], { taskId: 'x', mediaTaskId: 9, taskName: null, percentComplete: null }],
    ['no job of the project', ['p3', null, plan], null],
    ['nothing cached', ['p1', null, null], null],
  ])('%s', (_name, args, expected) => {
    expect(choosePhotoJob(...args)).toEqual(expected);
  });
});

describe('holdMenuPosition', () => {
  const win = { width: 400, height: 800 };
  // The menu flips at 55% of the height, here 440: a press at 439 opens it 8 below, one at 441
  // opens it 88 above. For x = 10 the left edge would be -18 and is raised to 8; for x = 390 it
  // would be 362 and is held to 400 - 160 = 240.
  it.each([
    [100, 100, { top: 108, left: 72 }],
    [100, 441, { top: 353, left: 72 }],
    [10, 60, { top: 68, left: 8 }],
    [390, 500, { top: 412, left: 240 }],
    [100, 439, { top: 447, left: 72 }],
  ])('press at %d,%d', (x, y, expected) => {
    expect(holdMenuPosition(x, y, win)).toEqual(expected);
  });

  // 90 is past 55% of 100, so the menu goes above the press: 90 - 88 = 2, raised to 12.
  it('stays 12 from the top for a press low in a short window', () => {
    expect(holdMenuPosition(100, 90, { width: 400, height: 100 })).toEqual({ top: 12, left: 72 });
  });
});

describe('errorMessage', () => {
  it('shows the service words, else the generic text', () => {
    expect(errorMessage(new ApiError(409, 'Not in this project'), 'en')).toBe('Not in this project');
    // Only an ApiError's message reaches the screen; the text of any other error is replaced by
    // the generic one.
    expect(errorMessage(new TypeError('Network request failed'), 'en')).toBe('Something went wrong.');
  });
});

