/*
 * Checks what the Task screen does with photos and voice notes, from the first tap to delivery.
 * The screen itself only queues; in these tests the fake service receives something when drain is
 * called, so each test can look at the state before, during and after a send. The memory platform
 * stands in for camera, files and storage, and its handles make single operations fail. What the
 * worker sees is read from the job's outbox rows, the toasts and the row of sent photos.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { putMemoryFile } from '../../platform/memory';
import { memoryPlatform } from '../../platform/memory/current';
import { button, CAMERA_URI, endTaskTest, opened, press, queued, setup } from './taskTesting';
import { SENT_SHOWN_MS } from './useJobMedia';

// Undoes what a test set up, before the next one opens its own screen.
afterEach(endTaskTest);

/**
 * The list is not drawn when it has nothing to show, so this gives null instead of throwing. That
 * allows both jobRows()?.getByText inside a waitFor and a plain toBeNull check for "no rows".
 */
const jobRows = () => (screen.queryByTestId('job-outbox-items') ? within(screen.getByTestId('job-outbox-items')) : null);

/**
 * Follows the worker's own path: Photo, then Camera. The file and the picker's answer are set
 * first, because the picker replies at once with what next holds. By default there is no file name
 * or type, so the app has to supply both.
 */
async function takePhoto(picked: { uri: string; fileName?: string; mimeType?: string } = { uri: CAMERA_URI }) {
  putMemoryFile(memoryPlatform(), picked.uri, 'jpeg-bytes');
  memoryPlatform().handles.picker.next = picked;
  await press('Photo');
  await press('Camera');
}

describe('TaskScreen photos go into the outbox first', () => {
  it('keeps the photo through a reload at each step and sends it once', async () => {
    // Fixes the clock, because a photo without a name is named after the time: here
    // lite_1712345678901.jpg.
    jest.spyOn(Date, 'now').mockReturnValue(1712345678901);
    // With neither a display name nor an email, the author falls back to "Field worker", which the
    // queued item below shows.
    const { fake, remount, drain } = setup({ me: { display_name: '', email: '' } });
    await opened();
    await takePhoto();

    // Copied and queued before anything goes on the wire: no upload of its own from the screen.
    await waitFor(() => expect(queued()).toHaveLength(1));
    const [item] = queued();
    expect(item).toMatchObject({
      type: 'photo', projectId: 'p1', taskId: 't1', fileName: 'lite_1712345678901.jpg', mimeType: 'image/jpeg',
      author: 'Field worker', mediaTaskId: 101, percentComplete: 0, taskName: 'Pour slab',
    });
    // The queued item points at a copy that exists in the app's own files, so the photo no longer
    // depends on the camera's temporary file.
    expect(item.localUri).not.toBe(CAMERA_URI);
    expect(memoryPlatform().handles.files.has(String(item.localUri))).toBe(true);
    expect(fake.requestsTo('taskPhoto')).toHaveLength(0);
    await waitFor(() => expect(jobRows()?.getByText('Waiting')).toBeTruthy());

    // Reloaded while queued: still on the job.
    remount();
    await opened();
    await waitFor(() => expect(jobRows()?.getByText('Waiting')).toBeTruthy());

    // On its way: the job says so, with a progress bar; a reload meanwhile still shows it.
    const gate = fake.pause('taskPhoto');
    // Starts as a resolved promise so that it can be awaited later whatever happens. The drain is
    // started inside act but not awaited there: it cannot finish while the gate holds the upload,
    // and waiting for it would hang the test.
    let drained: Promise<unknown> = Promise.resolve();
    act(() => {
      drained = drain();
    });
    // One request held at the gate proves that the upload has really begun before the "Sending…"
    // row is checked.
    await waitFor(() => expect(gate.waiting()).toBe(1));
    await waitFor(() => expect(jobRows()?.getByText('Sending…')).toBeTruthy());
    expect(screen.getByRole('progressbar', { name: 'Sending…' })).toBeTruthy();
    remount();
    await opened();
    await waitFor(() => expect(jobRows()?.getByText('Sending…')).toBeTruthy());

    // Delivered: "Sent" for a moment, then it is one of the job's photos.
    fake.state.media.p1 = { photos: [{ id: 'ph1', url: '/task-progress-images/101/files/lite_1712345678901.jpg', name: 'lite_1712345678901.jpg' }] };
    // The media was filled in just above, before the release, so the read that follows the
    // delivery already finds the photo. Awaiting the drain inside act lets the resulting state
    // updates settle before the next checks.
    await act(async () => {
      gate.release();
      await drained;
    });
    await waitFor(() => expect(jobRows()?.getByText('Sent')).toBeTruthy());
    await waitFor(() => expect(screen.getByRole('button', { name: 'Photo 1, lite_1712345678901.jpg' })).toBeTruthy());
    expect(queued()).toEqual([]);

    // Reloaded after delivery, and drained again: nothing more goes.
    remount();
    await opened();
    await drain();
    // Counts requests as well as stored photos, so a repeated upload would show even if the
    // service kept just one copy.
    expect(fake.requestsTo('taskPhoto')).toHaveLength(1);
    expect(fake.state.photos).toHaveLength(1);
    // The "Sent" row does not come back after a reload; from then on the photo is found only among
    // the job's photos.
    expect(jobRows()).toBeNull();
  });

  // Runs the same steps online and offline, because the promise to the worker is the same:
  // "Queued" straight away, "Photo sent" only after delivery.
  it.each([true, false])('says "Queued" (online %p), and "Photo sent" only once the service has it', async (online) => {
    const { toasts, fake, drain } = setup({ online });
    await opened();
    await takePhoto();
    await waitFor(() => expect(toasts).toHaveBeenCalledWith('Queued'));
    expect(toasts).not.toHaveBeenCalledWith('Photo sent');
    // Holds in the online case too: taking the photo sends nothing until the drain below.
    expect(fake.requestsTo('taskPhoto')).toHaveLength(0);
    expect(queued()).toHaveLength(1);
    await drain();
    await waitFor(() => expect(toasts).toHaveBeenCalledWith('Photo sent'));
    expect(fake.state.photos).toHaveLength(1);
  });

  // Each row gives a name for the test title, the service's answer, the text the worker should
  // read and whether Try again is offered. A 413 gets the app's own advice in place of the
  // service's "Upload too large", since the same file would be refused again. A 422 shows the
  // service's reason as it is.
  it.each<[string, { status: number; detail?: string }, string, boolean]>([
    ['too large (413)', { status: 413, detail: 'Upload too large' }, 'Too large to send. Delete it and take a smaller one.', false],
    ['refused with a reason (422)', { status: 422, detail: 'Job is closed' }, 'Job is closed', true],
  ])('a photo refused as %s shows why, with Delete, and Try again only when it can help', async (_name, failure, reason, retry) => {
    // The failure is set for one request only, so the second attempt in the retry case goes
    // through.
    const { fake, drain } = setup({ seed: (f) => f.fail('taskPhoto', failure, { times: 1 }) });
    await opened();
    await takePhoto();
    await waitFor(() => expect(queued()).toHaveLength(1));
    await drain();
    await waitFor(() => expect(jobRows()?.getByText('Not sent')).toBeTruthy());
    expect(jobRows()?.getByText(reason)).toBeTruthy();
    expect(button('Delete')).toBeTruthy();
    // Turns "is the button there" into true or false and compares it with the table, so an
    // unwanted button fails the test just as a missing one does.
    expect(screen.queryByRole('button', { name: 'Try again' }) !== null).toBe(retry);

    if (retry) {
      // Try again only makes the item ready to go; the drain that follows does the sending.
      await press('Try again');
      await drain();
      await waitFor(() => expect(jobRows()?.getByText('Sent')).toBeTruthy());
      expect(fake.state.photos).toHaveLength(1);
    } else {
      await press('Delete');
      // The confirmation's own Delete.
      const [, confirm] = screen.getAllByRole('button', { name: 'Delete' });
      // Two Delete buttons are on screen now, the row's own and the confirmation's. The second is
      // pressed, and only then does the item leave the queue.
      await act(async () => fireEvent.press(confirm));
      await waitFor(() => expect(queued()).toEqual([]));
      expect(fake.state.photos).toHaveLength(0);
    }
  });

  it('shows "Sent" only for a moment after delivery', async () => {
    // The timers are faked so the test can step through the "Sent" period, but microtasks,
    // nextTick and setImmediate stay real so that promises still settle.
    jest.useFakeTimers({ doNotFake: ['queueMicrotask', 'nextTick', 'setImmediate'] });
    try {
      const { drain } = setup();
      await opened();
      await takePhoto();
      await waitFor(() => expect(queued()).toHaveLength(1));
      await drain();
      await waitFor(() => expect(jobRows()?.getByText('Sent')).toBeTruthy());
      // Steps to 100 ms before the end, where the row must still be there. The next 200 ms pass
      // the limit by 100, and it must be gone.
      await act(async () => jest.advanceTimersByTime(SENT_SHOWN_MS - 100));
      expect(jobRows()?.getByText('Sent')).toBeTruthy();
      await act(async () => jest.advanceTimersByTime(200));
      expect(jobRows()).toBeNull();
    } finally {
      // In a finally block, so a failed check does not leave later tests running on fake timers.
      jest.useRealTimers();
    }
  });

  it('says so when the camera is refused', async () => {
    setup();
    await opened();
    // Set after the screen is open and before the photo is asked for, as the permission matters
    // only at that point.
    memoryPlatform().handles.picker.cameraPermission = false;
    await takePhoto();
    expect(screen.getByText('Camera / photos needed.')).toBeTruthy();
    // No launch is recorded: the refusal stops things before the camera opens.
    expect(memoryPlatform().handles.picker.launches).toEqual([]);
  });

  it('keeps the photo for another try when even queuing it fails, and reports nothing as sent', async () => {
    const { toasts } = setup({ online: false });
    await opened();
    // The copy into the app's files is the first step of queuing, so a failure there must leave no
    // item behind.
    memoryPlatform().handles.failing.add('files.copy');
    await takePhoto();
    await waitFor(() => expect(screen.getByText('Something went wrong.')).toBeTruthy());
    expect(toasts).not.toHaveBeenCalled();
    expect(queued()).toEqual([]);

    memoryPlatform().handles.failing.delete('files.copy');
    // Retry works with the photo already taken; the camera is not opened a second time, so the
    // worker loses nothing.
    await press('Retry');
    await waitFor(() => expect(toasts).toHaveBeenCalledWith('Queued'));
    expect(queued()).toHaveLength(1);
  });
});

describe('TaskScreen sent photos', () => {
  // The job is recognised by the number in the photo's address, 101, and not by the task name.
  // Photo b has the same name "Pour slab" but belongs to 202 and is left out; photo c has no task
  // name and is kept. The numbers are given after filtering, so edge.jpg is Photo 2 although it is
  // third in the list. Its name comes from filename, as it has no name field.
  it("shows only this job's photos, each named, and opens one full screen", async () => {
    setup({
      seed: (f) => {
        f.state.media.p1 = {
          photos: [
            { id: 'a', url: '/task-progress-images/101/files/slab.jpg', name: 'slab.jpg', task_name: 'Pour slab' },
            { id: 'b', url: '/task-progress-images/202/files/wall.jpg', name: 'wall.jpg', task_name: 'Pour slab' },
            { id: 'c', url: '/task-progress-images/101/files/edge.jpg', filename: 'edge.jpg' },
          ],
        };
      },
    });
    await opened();
    await waitFor(() => expect(screen.getAllByRole('button', { name: /^Photo \d/ })).toHaveLength(2));
    expect(screen.getByRole('button', { name: 'Photo 1, slab.jpg' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Photo 2, edge.jpg' })).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Photo 2, edge.jpg' })));
    expect(screen.getByTestId('job-photo-viewer')).toBeTruthy();
    await press('Close');
    expect(screen.queryByTestId('job-photo-viewer')).toBeNull();
  });
});

describe('TaskScreen voice notes', () => {
  // Records, stops and sends one note, and returns once the sheet offers Done. Each wait is for
  // the button that belongs to the next state, because starting, stopping and sending all finish
  // later than the press.
  async function recordAndSend(problem: boolean) {
    await opened();
    await press('Speak');
    await press('Record');
    await waitFor(() => expect(button('Stop')).toBeTruthy());
    await press('Stop');
    await waitFor(() => expect(button('Record again')).toBeTruthy());
    if (problem) await act(async () => fireEvent.press(screen.getByRole('checkbox', { name: 'This is a problem' })));
    await press('Send');
    await waitFor(() => expect(button('Done')).toBeTruthy());
  }

  it.each<[boolean, string]>([
    [false, 'note'],
    [true, 'issue'],
  ])('online, with the problem mark %p, queues it with the purpose %s and shows the answer once it is delivered', async (problem, purpose) => {
    // Prepares the answer that the service will give: the transcript and the person it was
    // delivered to.
    const { fake, drain, toasts } = setup({ seed: (f) => (f.state.voiceResult = { transcript: 'Rebar short by two bars', delivered_to_user_id: 'u-lead' }) });
    await recordAndSend(problem);
    // Nothing has reached the service even online; the sheet says the note is saved and on its
    // way.
    expect(fake.state.voiceNotes).toHaveLength(0);
    expect(screen.getByText('Saved on this phone and on its way to your project manager.')).toBeTruthy();
    expect(queued()[0]).toMatchObject({ type: 'voice', purpose, mimeType: 'audio/m4a' });

    await drain();
    await waitFor(() => expect(screen.getByText('Rebar short by two bars')).toBeTruthy());
    // The sheet's line, and the toast of the delivery.
    expect(screen.getAllByText('Sent to your project manager. You can still play it back here.')).toHaveLength(2);
    expect(toasts).toHaveBeenCalledWith('Sent to your project manager. You can still play it back here.');
    expect(fake.state.voiceNotes).toHaveLength(1);
    // An exact match: purpose is the only form field sent with the recording.
    expect(fake.state.voiceNotes[0].fields).toEqual({ purpose });
    expect(fake.state.voiceNotes[0].file?.name).toMatch(/^note-\d+\.m4a$/);
    expect(queued()).toEqual([]);
  });

  it('offline it is queued, says it goes when back online, and the only toast is "Queued"', async () => {
    const { toasts } = setup({ online: false });
    await recordAndSend(true);
    // Each toast call's first argument is its title. "Voice ready" belongs to the recording, not
    // to the send, so it is left out before the rest is compared.
    const sheetToasts = toasts.mock.calls.map(([title]) => title).filter((title) => title !== 'Voice ready');
    expect(sheetToasts).toEqual(['Queued']);
    expect(screen.getByText('Transcript will appear after send…')).toBeTruthy();
    expect(screen.getByText("Queued. It goes to your project manager when you're back online.")).toBeTruthy();
    const [item] = queued();
    // The problem mark travels as the purpose "issue"; the item stays of type voice and is tied to
    // this project and job.
    expect(item).toMatchObject({ type: 'voice', projectId: 'p1', taskId: 't1', mimeType: 'audio/m4a', purpose: 'issue' });
    await press('Done');
    // A string is matched against the whole text, so the sheet's title "Voice" is not confused
    // with the "Voice note" row that stays on the job.
    expect(screen.queryByText('Voice')).toBeNull();
    // Still on the job, with its state, after the sheet is gone.
    await waitFor(() => expect(jobRows()?.getByText('Voice note')).toBeTruthy());
  });
});
