/*
 * Runs the comms screen through the shared test kit against a fake service and an in-memory
 * platform. The first group holds a message, picks an action from the menu and checks the result
 * on screen, in the stored thread, in the outbox or in the fake's own state. The second sends a
 * picked photo and looks at the outbox before draining it by hand, so the pending state and the
 * posted message can be checked apart. Waiting for a known text first matters throughout: a check
 * that something is absent would also pass on a thread that has not loaded yet.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { resolveMediaTaskId } from '../../api/jobs';
import type { FakeService } from '../../api/testing/fakeService';
import { drainOutbox } from '../../offline/outbox';
import { cacheStorageKey } from '../../offline/readCache';
import { putMemoryFile } from '../../platform/memory';
import { memoryPlatform } from '../../platform/memory/current';
import { button, cached, deepLink, dm, DM_KEY, hold, press, queued, settle, setup, typeAndSend } from './commsTestKit';

// Spies and fake timers outlive the test that sets them, so both are undone here before the next
// one starts.
afterEach(() => {
  jest.restoreAllMocks();
  jest.useRealTimers();
});

describe('CommsScreen hold menu', () => {
  it('copies a text to the clipboard', async () => {
    const { toasts } = setup({ props: deepLink });
    await waitFor(() => expect(screen.getByText('Can you check bay 3?')).toBeTruthy());
    await hold('bubble-d1');
    // Message d1 gets no Delete, unlike the recent message by sam in the deletion tests below.
    expect(screen.queryByText('Delete')).toBeNull();
    await press('Copy');
    expect(memoryPlatform().handles.clipboard).toEqual(['Can you check bay 3?']);
    expect(toasts).toHaveBeenCalledWith('Copy');
    // Choosing an action also closes the menu, so no separate dismissal is needed.
    expect(screen.queryByTestId('hold-menu')).toBeNull();
  });

  it('opens the same menu from the More button beside a message, and offers none where holding opens nothing', async () => {
    setup({
      props: deepLink,
      // The content is a photo tag rather than plain words, which is what leaves this message
      // without a Copy.
      seed: (f) => f.state.dms.p1.push(dm('ph', 'pat', '[lite_photo:101:a.jpg]', '2025-01-06 07:11:00')),
    });
    await waitFor(() => expect(screen.getByText('Can you check bay 3?')).toBeTruthy());
    // Someone else's photo can be neither copied nor deleted: no menu, so no More.
    expect(screen.queryByTestId('bubble-ph-more')).toBeNull();
    // The More button's test id is the bubble's own with "-more" added, so each message has its
    // button found separately.
    const more = screen.getByTestId('bubble-d1-more');
    expect(more.props.accessibilityRole).toBe('button');
    expect(more.props.accessibilityLabel).toBe('More');
    await act(async () => {
      // The event carries page coordinates as a real touch would, and act lets the state change
      // finish before the menu is looked for.
      fireEvent.press(more, { nativeEvent: { pageX: 10, pageY: 20 } });
    });
    expect(screen.getByTestId('hold-menu')).toBeTruthy();
    await press('Copy');
    expect(memoryPlatform().handles.clipboard).toEqual(['Can you check bay 3?']);
  });

  it('offers Copy only on an own message older than 30 minutes, nothing on someone else’s photo', async () => {
    setup({
      props: deepLink,
      // Two messages go in: a photo tag from pat and a text from sam. The fixed date puts sam's
      // text far beyond the 30 minutes in which Delete is offered.
      seed: (f) => f.state.dms.p1.push(dm('ph', 'pat', '[lite_photo:101:a.jpg]', '2025-01-06 07:11:00'), dm('old', 'sam', 'Old one', '2025-01-06 07:12:00')),
    });
    await waitFor(() => expect(screen.getByText('Old one')).toBeTruthy());
    await hold('bubble-old');
    expect(button('Copy')).toBeTruthy();
    expect(screen.queryByText('Delete')).toBeNull();
    // The back button closes the menu first.
    let handled = false;
    await act(async () => {
      // back() answers whether someone consumed the press. It runs inside act because closing the
      // menu changes state, so the answer is kept in a variable and checked afterwards.
      handled = memoryPlatform().handles.lifecycle.back();
    });
    expect(handled).toBe(true);
    expect(screen.queryByTestId('hold-menu')).toBeNull();
    // The thread is still on show: this press was spent on the menu and did not also leave the
    // thread.
    expect(screen.getByText('Old one')).toBeTruthy();
    // Someone else's photo offers nothing, so no menu opens at all.
    await hold('bubble-ph');
    expect(screen.queryByTestId('hold-menu')).toBeNull();
  });

  it('deletes an own recent message after confirming, locally and on the server', async () => {
    // One minute before the real clock, well inside the 30 minutes. A fixed date would count as
    // old and the menu would offer no Delete.
    const recent = new Date(Date.now() - 60_000).toISOString();
    const { fake } = setup({ props: deepLink, seed: (f) => f.state.dms.p1.push(dm('mine', 'sam', 'Wrong thread', recent)) });
    await waitFor(() => expect(screen.getByText('Wrong thread')).toBeTruthy());
    await hold('bubble-mine', 700);
    await press('Delete');
    expect(screen.getByText('Delete this message?')).toBeTruthy();
    // The first Delete chose the menu entry and opened the dialog; this second one is the dialog's
    // confirmation.
    await press('Delete');
    await settle();
    expect(screen.queryByText('Wrong thread')).toBeNull();
    // The stored thread must lose the message too, or the next opening would show it again from
    // the cache. Only d1 is left.
    expect(cached(DM_KEY)?.map((m) => m.id)).toEqual(['d1']);
    // The message id travels in the path, and the other person of the thread in the query.
    expect(fake.requestsTo('deleteDm')[0].url).toContain('/dm/mine?other_user_id=u-lead');
    expect(fake.state.dms.p1.map((m) => m.id)).toEqual(['d1']);
  });

  it('deletes the message even when a poll gave it a new receipt while the dialog was open', async () => {
    const recent = new Date(Date.now() - 60_000).toISOString();
    const { fake } = setup({ props: deepLink, seed: (f) => f.state.dms.p1.push(dm('mine', 'sam', 'Wrong thread', recent)) });
    await waitFor(() => expect(screen.getByText('Wrong thread')).toBeTruthy());
    await hold('bubble-mine');
    await press('Delete');
    // Index 1 is the message just pushed, since d1 already sits at index 0. Changing it on the
    // fake gives the next poll a different version of the same message.
    fake.state.dms.p1[1].receipt = 'read';
    await act(async () => {
      // The pull handler is called directly and awaited, so the thread is read again while the
      // dialog stays open.
      await screen.getByTestId('comms-thread').props.refreshControl.props.onRefresh();
    });
    // The read receipt on screen proves that the row was replaced before the deletion is
    // confirmed. Without this wait the test could pass on the old row.
    await waitFor(() => expect(screen.getByTestId('receipt-read')).toBeTruthy());
    await press('Delete');
    await settle();
    expect(screen.queryByText('Wrong thread')).toBeNull();
    expect(cached(DM_KEY)?.map((m) => m.id)).toEqual(['d1']);
    expect(fake.state.dms.p1.map((m) => m.id)).toEqual(['d1']);
  });

  it('a failed delete shows the error and polls', async () => {
    const recent = new Date(Date.now() - 60_000).toISOString();
    const { fake } = setup({
      props: deepLink,
      seed: (f) => {
        f.state.dms.p1.push(dm('mine', 'sam', 'Wrong thread', recent));
        // The detail given here is the very text the screen is expected to show after the refusal.
        f.fail('deleteDm', { status: 403, detail: 'Too late to delete' });
      },
    });
    await waitFor(() => expect(screen.getByText('Wrong thread')).toBeTruthy());
    // Counted before the delete, so that the check at the end sees the polls that followed it and
    // not the thread's first load.
    const polls = fake.requestsTo('dmMessages').length;
    await hold('bubble-mine');
    await press('Delete');
    await press('Delete');
    await settle();
    await waitFor(() => expect(screen.getByText('Too late to delete')).toBeTruthy());
    expect(fake.requestsTo('dmMessages').length).toBe(polls + 1);
  });

  it('deleting a queued text withdraws it from the outbox instead of asking the server', async () => {
    // Being offline keeps the sent text in the outbox, where the deletion has to find it.
    const { fake } = setup({ props: { ...deepLink, online: false } });
    await waitFor(() => expect(screen.getByText('Can you check bay 3?')).toBeTruthy());
    await typeAndSend('Never mind');
    // A queued text's bubble carries the id of its outbox entry, so the id is read from the queue
    // instead of being fixed in the test.
    const id = String(queued()[0].id);
    await hold(`bubble-${id}`);
    await press('Delete');
    await press('Delete');
    await settle();
    expect(queued()).toEqual([]);
    expect(screen.queryByText('Never mind')).toBeNull();
    // The server never received this text, so a delete request for it would have nothing to name.
    expect(fake.requestsTo('deleteDm')).toHaveLength(0);
  });
});

describe('CommsScreen photos', () => {
  // The space in the file name is deliberate: it must come out encoded, as "bay%203", in the
  // posted tag.
  const picked = { uri: 'file:///memory/cache/camera/shot.jpg', fileName: 'bay 3.jpg', mimeType: 'image/jpeg' };

  // Empties the outbox on demand with the fake's session. Since the tests choose the moment, they
  // can look at the queued entry and its pending bubble first.
  const drain = (fake: FakeService) =>
    act(async () => {
      await drainOutbox(fake.auth());
    });

  it('queues the photo, shows it pending at once, and the drain files it against the job and posts the tag', async () => {
    const { fake } = setup({
      props: { comms: { projectId: 'p1', peerId: 'u-lead', taskId: 't1', mediaTaskId: 101 } },
      seed: () => {
        memoryPlatform().handles.picker.next = picked;
        // The picker hands over just a uri; the bytes must exist under it for the photo to be
        // copied and queued. The last case of the failure table below relies on leaving this out.
        putMemoryFile(memoryPlatform(), picked.uri, 'jpeg-bytes');
      },
    });
    await waitFor(() => expect(screen.getByText('Can you check bay 3?')).toBeTruthy());
    await press('Attach');
    await press('Camera');
    await settle();
    // The entry already names the recipient, the job's media id and the author, so the later drain
    // can file and post it without the screen.
    expect(queued()).toEqual([expect.objectContaining({ type: 'chat', kind: 'photo', via: 'comms', recipientId: 'u-lead', mediaTaskId: 101, author: 'Sam Field' })]);
    const id = String(queued()[0].id);
    expect(screen.getByTestId(`bubble-${id}`)).toBeTruthy();
    expect(screen.getByTestId('pending-photo')).toBeTruthy();
    await drain(fake);
    // Filed against the job, posted to the direct thread alone.
    expect(fake.state.photos[0].fields).toMatchObject({ task_id: '101', project_id: 'p1', author: 'Sam Field', thread: 'dm', recipient_id: 'u-lead' });
    // The tag holds the media id and the encoded name with digits added: "bay 3.jpg" for job 101
    // becomes "[lite_photo:101:bay%203-", some digits, then ".jpg]".
    expect(fake.requestsTo('postDm')[0].body).toMatchObject({ content: expect.stringMatching(/^\[lite_photo:101:bay%203-\d+\.jpg\]$/), recipient_id: 'u-lead' });
    const posted = fake.state.dms.p1.at(-1);
    await waitFor(() => expect(screen.getByTestId(`chat-photo-${posted?.id}`)).toBeTruthy());
    // The pending bubble must go once the posted message is shown, or the photo would appear
    // twice.
    expect(screen.queryByTestId(`bubble-${id}`)).toBeNull();
    expect(memoryPlatform().handles.picker.launches).toEqual([{ source: 'camera', quality: 0.7 }]);
  });

  it('takes the first cached job of the project when opened without one', async () => {
    const { fake } = setup({
      props: deepLink,
      seed: () => {
        memoryPlatform().handles.picker.next = picked;
        putMemoryFile(memoryPlatform(), picked.uri, 'jpeg-bytes');
        // The stored day plan lists a job of project p2 first. It has to be passed over, which
        // leaves t2 as the first job of p1.
        memoryPlatform().handles.keyValue.set(
          cacheStorageKey('dayplan:en'),
          JSON.stringify([{ id: 'x9', project_id: 'p2' }, { id: 't2', project_id: 'p1', title: 'Fix formwork', percent_complete: 40 }]),
        );
      },
    });
    await waitFor(() => expect(screen.getByText('Can you check bay 3?')).toBeTruthy());
    await press('Attach');
    await press('Gallery');
    await settle();
    await drain(fake);
    await waitFor(() => expect(fake.state.photos).toHaveLength(1));
    // The stored job t2 has no media id of its own, so the expected id is worked out from the job
    // id with the app's own function.
    const mediaId = String(resolveMediaTaskId('t2', null));
    expect(fake.state.photos[0].fields).toMatchObject({ task_id: mediaId, task_name: 'Fix formwork' });
    await waitFor(() => expect(fake.requestsTo('postDm')[0]?.body).toMatchObject({ content: expect.stringMatching(new RegExp(`^\\[lite_photo:${mediaId}:bay%203-\\d+\\.jpg\\]$`)) }));
  });

  // Each row gives a title, an extra seeding step and the dialog's text. None of them puts bytes
  // under the picked uri, and that alone is what makes the last row fail.
  it.each<[string, (f: FakeService) => void, string]>([
    ['no job to file it against', () => undefined, 'Something went wrong.'],
    ['no permission', () => {
      memoryPlatform().handles.picker.cameraPermission = false;
    }, 'Camera / photos needed.'],
    ['a picked file that cannot be copied, never queued', () => undefined, 'Something went wrong.'],
  ])('%s ends in a dialog', async (_name, seed, message) => {
    setup({
      props: deepLink,
      seed: (f) => {
        memoryPlatform().handles.picker.next = picked;
        // The first row is recognised by its title, so the two strings must stay the same. If they
        // differed, the job would be stored and the row would fail at the copy instead, with the
        // same dialog text, and still pass.
        if (_name !== 'no job to file it against') {
          memoryPlatform().handles.keyValue.set(cacheStorageKey('dayplan:en'), JSON.stringify([{ id: 't1', project_id: 'p1', media_task_id: 101 }]));
        }
        seed(f);
      },
    });
    await waitFor(() => expect(screen.getByText('Can you check bay 3?')).toBeTruthy());
    await press('Attach');
    await press('Camera');
    await settle();
    await waitFor(() => expect(screen.getByText(message)).toBeTruthy());
    // A photo that could not be prepared must leave nothing behind in the outbox.
    expect(queued()).toEqual([]);
  });
});
