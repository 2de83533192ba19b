import { ApiError } from '../../api/core';
import { choosePhotoJob, errorMessage, holdMenuPosition, visibleMembers } from './comms';

describe('visibleMembers', () => {
  it('leaves out the user and clients in any case or with blanks', () => {
    const members = [
      { id: 'me', role: 'field' },
      { id: 5, role: 'supervisor' },
      { id: 'c1', role: ' Client ' },
      { id: 'c2', role: 'CLIENT' },
      { id: 'x', role: null },
      { id: 'y', role: 'client manager' },
    ];
    expect(visibleMembers(members, 'me').map((m) => m.id)).toEqual([5, 'x', 'y']);
    expect(visibleMembers(members, null).map((m) => m.id)).toEqual(['me', 5, 'x', 'y']);
  });
});

describe('choosePhotoJob', () => {
  const plan = [
    { id: 'x', project_id: 'p2', media_task_id: 9 },
    { id: 't2', project_id: 'p1', media_task_id: 202, title: 'Formwork', percent_complete: 40 },
    { id: 't3', project_id: 'p1' },
  ];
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
  it.each([
    [100, 100, { top: 108, left: 72 }],
    [100, 441, { top: 353, left: 72 }],
    [10, 60, { top: 68, left: 8 }],
    [390, 500, { top: 412, left: 240 }],
    [100, 439, { top: 447, left: 72 }],
  ])('press at %d,%d', (x, y, expected) => {
    expect(holdMenuPosition(x, y, win)).toEqual(expected);
  });

  it('stays 12 from the top for a press low in a short window', () => {
    expect(holdMenuPosition(100, 90, { width: 400, height: 100 })).toEqual({ top: 12, left: 72 });
  });
});

describe('errorMessage', () => {
  it('shows the service words, else the generic text', () => {
    expect(errorMessage(new ApiError(409, 'Not in this project'), 'en')).toBe('Not in this project');
    expect(errorMessage(new TypeError('Network request failed'), 'en')).toBe('Something went wrong.');
  });
});

