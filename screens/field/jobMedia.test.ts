/*
 * Checks the rules that tie photos, chats and queued items to one job. Sent photos are matched by
 * number or by name, the chat thread is picked by comparing the supervisor with the signed-in
 * person, and outbox items are first selected by type and ids, then turned into rows. Most cases
 * start from the same job, number 101 titled "Pour slab", and change one field of it.
 */
import type { ProjectMedia } from '../../api/comms';
import type { Task } from '../../api/jobs';
import type { OutboxItem, PhotoItem } from '../../offline/outbox';
import { jobChatContext, jobItemRow, jobItemSelector, jobPhotos, photoTaskFromUrl } from './jobMedia';

const job: Task = { id: 't1', title: 'Pour slab', media_task_id: 101, supervisor_user_id: 'u-lead' } as Task;

describe("the job's sent photos", () => {
  // Each entry exercises one branch: "a" is filed by its address in spite of its other name, "b"
  // carries another job's number, "c" and "d" have no number and are told apart by name, "e" has a
  // task_id and its name under filename, "f" has a task_id that contradicts its address, the
  // second "a" is a duplicate and "g" has no address to load.
  const media: ProjectMedia = {
    photos: [
      { id: 'a', url: '/task-progress-images/101/files/a.jpg', name: 'a.jpg', task_name: 'Other name' },
      { id: 'b', url: '/task-progress-images/202/files/b.jpg', name: 'b.jpg', task_name: 'Pour slab' },
      { id: 'c', url: '/files/c.jpg', name: 'c.jpg', task_name: 'Pour slab' },
      { id: 'd', url: '/files/d.jpg', name: 'd.jpg', task_name: 'Fix formwork' },
      { id: 'e', url: '/files/e.jpg', task_id: 101, filename: 'e.jpg' } as never,
      { id: 'f', url: '/task-progress-images/101/files/f.jpg', task_id: '303' } as never,
      { id: 'a', url: '/task-progress-images/101/files/a.jpg', name: 'a.jpg' },
      { id: 'g', url: null, task_name: 'Pour slab' },
    ],
  };

  // "b" is dropped although its name matches, because 202 differs from 101 and a number on both
  // sides settles the matter. "f" is dropped because its task_id 303 is read before the 101 in its
  // address.
  it("keeps the photos filed under the job's number, its task_id before its address, and by name only without numbers", () => {
    expect(jobPhotos(media, job).map((p) => [p.key, p.name])).toEqual([
      ['a', 'a.jpg'],
      ['c', 'c.jpg'],
      ['e', 'e.jpg'],
    ]);
  });

  // With no number on the job's side, the numbers of the photos no longer count, so "b" comes in
  // by its title. "a", "e" and "f" go, as their names differ or are absent.
  it('falls back to the name for a job without a media number', () => {
    expect(jobPhotos(media, { ...job, media_task_id: null } as Task).map((p) => p.key)).toEqual(['b', 'c']);
  });

  // An answer whose photos are not an array counts as an empty list, so a malformed one cannot
  // break the loop.
  it.each([null, undefined, {}, { photos: 'none' }])('reads nothing from %p', (answer) => {
    expect(jobPhotos(answer as ProjectMedia, job)).toEqual([]);
  });

  // "%E0" alone is not valid UTF-8, so decodeURIComponent throws, and the address counts as having
  // no job number.
  it.each<[unknown, string | null]>([
    ['/task-progress-images/101/files/x.jpg?project_id=p1', '101'],
    ['https://h/task-progress-images/a%20b/files/x.jpg', 'a b'],
    ['/task-progress-images/%E0/files/x.jpg', null],
    ['/media/x.jpg', null],
    [42, null],
  ])('the job number of the address %p is %p', (url, expected) => {
    expect(photoTaskFromUrl(url)).toBe(expected);
  });
});

describe("the job's Chat", () => {
  // Ids are compared as text, which is why the supervisor 7 and the signed-in "7" are the same
  // person and the peer is null.
  it.each<[string, unknown, unknown, string | null]>([
    ['another supervisor', 'u-lead', 'u-field', 'u-lead'],
    ['oneself as supervisor', 'u-field', 'u-field', null],
    ['oneself, the id a number', 7, '7', null],
    ['no supervisor', null, 'u-field', null],
    ['nobody known signed in', 'u-lead', undefined, 'u-lead'],
  ])('with %s opens the thread with %p', (_name, supervisor, me, peerId) => {
    expect(jobChatContext({ ...job, supervisor_user_id: supervisor } as Task, 'p1', 't1', me)).toEqual({
      projectId: 'p1', peerId, taskId: 't1', mediaTaskId: 101, returnToTask: true,
    });
  });
});

describe("the job's queued items", () => {
  const photo = (over: Partial<PhotoItem> = {}): PhotoItem => ({
    type: 'photo', id: 'p_1', createdAt: 1, attempts: 0, projectId: 'p1', taskId: 't1', localUri: 'file:///x', fileName: 'x.jpg', author: 'Sam', ...over,
  });

  // The status and chat items carry the same project and job ids as the kept photo, so it is their
  // type alone that excludes them.
  it('selects the photos, voice notes and reports of this job only', () => {
    const select = jobItemSelector('p1', 't1');
    const items = [
      photo(),
      photo({ id: 'p_2', taskId: 't2' }),
      photo({ id: 'p_3', projectId: 'p2' }),
      { type: 'status', id: 's_1', createdAt: 1, attempts: 0, projectId: 'p1', taskId: 't1', action: 'start', lang: 'en' },
      { type: 'chat', id: 'c_1', createdAt: 1, attempts: 0, projectId: 'p1', content: 'hi', sourceLang: 'en', recipientId: null, taskId: 't1' },
    ] as OutboxItem[];
    expect(items.filter(select).map((i) => i.id)).toEqual(['p_1']);
  });

  // Progress belongs to the item whose id is on the wire: p_9 at 0.5 leaves p_1 queued with no
  // progress. A 413 and a missing file rule out a retry, while a 422 allows one, and the reason is
  // trimmed.
  it.each<[string, Partial<PhotoItem>, { id: string; progress: number | null } | null, object]>([
    ['waiting', {}, null, { state: 'queued', progress: null, canRetry: false }],
    ['on the wire', {}, { id: 'p_1', progress: 0.42 }, { state: 'sending', progress: 0.42 }],
    ['another item on the wire', {}, { id: 'p_9', progress: 0.5 }, { state: 'queued', progress: null }],
    ['too large', { failure: { status: 413, message: 'Upload too large' } }, null, { state: 'failed', tooLarge: true, canRetry: false, reason: 'Upload too large' }],
    ['refused', { failure: { status: 422, message: ' Job closed ' } }, null, { state: 'failed', tooLarge: false, canRetry: true, reason: 'Job closed' }],
    ['its file gone', { failure: { status: null, message: null, fileMissing: true } }, null, { state: 'failed', fileMissing: true, canRetry: false, reason: null }],
  ])('a photo %s', (_name, over, sending, expected) => {
    expect(jobItemRow(photo(over), sending)).toMatchObject(expected);
  });
});
