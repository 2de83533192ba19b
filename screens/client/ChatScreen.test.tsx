/*
 * Runs the client chat screen against a fake service and an in-memory platform, covering the
 * thread, sending and the message menu. A test sets up the service state, renders through setup(),
 * waits for the thread and then acts as the client would. Sent texts and photos first land in an
 * outbox kept in key-value storage, and they reach the fake service when a test drains it, so
 * queued and delivered states can be checked apart. Tests that pass their own seed call seedThread
 * themselves when they want the usual thread.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import type { FakeService } from '../../api/testing/fakeService';
import { MEMORY_CACHE_DIR } from '../../platform/memory';
import { drainOutbox } from '../../offline/outbox';
import { memoryPlatform } from '../../platform/memory/current';
import { button, dm, hold, opened, press, restoreAfterEach, seedThread, setup, typeDraft } from './chatTestKit';

restoreAfterEach();

describe('ClientChatScreen thread', () => {
  it("is titled by its project with the contact under it, and shows every message with the body its content asks for", async () => {
    const { fake } = setup();
    await opened();
    // The project name comes from its own query, and until it arrives the heading falls back to
    // the contact's name, hence the wait.
    await waitFor(() => expect(screen.getByRole('header', { name: 'Garden House' })).toBeTruthy());
    expect(screen.getByTestId('chat-contact')).toHaveTextContent('Pat Lead');
    expect(fake.requestsTo('dmMessages')[0].query).toEqual([['other_user_id', 'u-lead'], ['limit', '80'], ['lang', 'en']]);
    // A report with its dates, and one without title or dates.
    expect(screen.getByRole('button', { name: /^Weekly report/ })).toBeTruthy();
    expect(screen.getByText('May 5, 2025 – May 11, 2025')).toBeTruthy();
    // With both dates missing, the separator still renders with nothing on either side.
    expect(screen.getByText(' – ')).toBeTruthy();
    // One "Open" is the action of the weekly report; the untitled report adds two, its title and
    // its action: 1 + 2 = 3.
    expect(screen.getAllByText('Open')).toHaveLength(3);
    // The photo arrives through the media cache; a tag after a blank is text; a voice message shows its content.
    await waitFor(() => expect(screen.getByTestId('chat-photo-image')).toBeTruthy());
    // Both parts of the address come from the message tag: [lite_photo:101:a.jpg] gives 101 and
    // a.jpg.
    expect(fake.requestsTo('taskPhotoFile')[0].url).toMatch(/\/task-progress-images\/101\/files\/a\.jpg\?project_id=c1$/);
    expect(memoryPlatform().handles.files.has(`${MEMORY_CACHE_DIR}lite-media/chat-101-a.jpg.jpg`)).toBe(true);
    expect(screen.getByText(' [lite_photo:101:a.jpg] with a blank first')).toBeTruthy();
    expect(screen.getByText('[lite_voice:v1]')).toBeTruthy();
    expect(screen.getAllByTestId('chat-bubble-mine')).toHaveLength(1);
  });

  it('shows when each message was sent, on the clock the device uses, whatever the app language', async () => {
    // Set before rendering, so the first times drawn already follow this locale.
    memoryPlatform().handles.locale = 'en-US';
    const { relang } = setup();
    await opened();
    // Climbs two parents from the message text to reach the box that also holds the time, so an
    // extra wrapper around the text would break it. It returns a list, which makes a missing or a
    // second time fail the comparison.
    const bubbleTime = () => {
      const bubble = screen.getByText('Hello Cleo, the weekly report is ready.').parent!.parent!;
      return within(bubble).getAllByText(/\d{1,2}:\d{2}/).map((n) => n.props.children as string);
    };
    // A 12-hour phone keeps its clock when the client reads the app in German.
    expect(bubbleTime()).toEqual([expect.stringMatching(/^\d{1,2}:\d{2}\s?(AM|PM)$/i)]);
    // The German placeholder is awaited before the time is read again; otherwise the check could
    // pass on the English render.
    relang('de');
    await waitFor(() => expect(screen.getByPlaceholderText('Nachricht…')).toBeTruthy());
    expect(bubbleTime()).toEqual([expect.stringMatching(/^\d{1,2}:\d{2}\s?(AM|PM)$/i)]);
  });

  it('keeps the spinner for a photo the media cache cannot get', async () => {
    setup((fake) => {
      fake.state.dms.c1 = [dm('d1', 'lead', 'Hello Cleo, the weekly report is ready.'), dm('d5', 'lead', '[lite_photo:101:gone.jpg]')];
    });
    await opened();
    // Lets the photo request settle. Without this the spinner would be there merely because the
    // request was still running.
    await act(async () => undefined);
    expect(screen.getByTestId('chat-photo-loading')).toBeTruthy();
    expect(screen.queryByTestId('chat-photo-image')).toBeNull();
  });

  it('loads the whole thread again every 12 s while open, and stops when it closes', async () => {
    // Installed before rendering, so that the screen's polling timer is created on the fake clock.
    // Advancing by 0 ms then lets the first load finish without reaching a poll.
    jest.useFakeTimers();
    const { fake, view } = setup();
    await act(async () => {
      await jest.advanceTimersByTimeAsync(0);
    });
    expect(screen.getByText('Hello Cleo, the weekly report is ready.')).toBeTruthy();
    expect(fake.requestsTo('dmMessages')).toHaveLength(1);
    // One message is added and the oldest is removed. A request for newer messages alone would
    // bring the addition but could not reveal the removal, so both together prove a full load.
    fake.state.dms.c1.push(dm('d9', 'lead', 'Scaffold comes down Friday.'));
    fake.state.dms.c1.splice(0, 1);
    await act(async () => {
      // Exactly one polling period, which takes the request count from 1 to 2.
      await jest.advanceTimersByTimeAsync(12_000);
    });
    expect(fake.requestsTo('dmMessages')).toHaveLength(2);
    expect(fake.requestsTo('dmMessages')[1].query.some(([k]) => k === 'after')).toBe(false);
    expect(screen.getByText('Scaffold comes down Friday.')).toBeTruthy();
    expect(screen.queryByText('Hello Cleo, the weekly report is ready.')).toBeNull();
    view.unmount();
    await act(async () => {
      // Three periods pass after unmounting. A timer left running would have raised the count from
      // 2 to 5.
      await jest.advanceTimersByTimeAsync(36_000);
    });
    expect(fake.requestsTo('dmMessages')).toHaveLength(2);
  });

  it('loads again when the shell asks, and keeps the messages when a load fails', async () => {
    const { fake, relang, reload } = setup();
    await opened();
    fake.fail('dmMessages', 'network');
    await reload();
    // The second people request shows that the reload really started. The flush after it lets the
    // failing messages request settle, so the missing dialog is not just a matter of timing.
    await waitFor(() => expect(fake.requestsTo('clientPeople')).toHaveLength(2));
    await act(async () => undefined);
    expect(screen.getByText('Hello Cleo, the weekly report is ready.')).toBeTruthy();
    expect(screen.queryByText('Something went wrong.')).toBeNull();
    // Another language asks for the thread again, translated.
    fake.clearFailures();
    relang('ro');
    await waitFor(() => expect(fake.requestsTo('dmMessages').at(-1)?.query).toContainEqual(['lang', 'ro']));
  });

  it.each<[string, (fake: FakeService) => void]>([
    ['an empty people list', (fake) => (fake.state.clientPeople.c1 = [])],
  ])('with %s says there is no one to message and offers no composer', async (_name, seed) => {
    const { fake, shell } = setup(seed);
    expect(await screen.findByText('No one to message yet.')).toBeTruthy();
    // Still titled by its project.
    expect(await screen.findByRole('header', { name: 'Garden House' })).toBeTruthy();
    expect(screen.queryByLabelText('Message…')).toBeNull();
    // Without a contact there is no other user to name in the request, so the thread is not asked
    // for.
    expect(fake.requestsTo('dmMessages')).toHaveLength(0);
    expect(shell.session.signOut).not.toHaveBeenCalled();
  });

  it.each<[string, { status: number; detail?: string } | 'network', string]>([
    ['a service message', { status: 409, detail: 'People are being updated' }, 'People are being updated'],
    ['no answer at all', 'network', 'Something went wrong.'],
  ])('a failed people call with %s says so with Retry and Back, and Retry opens the thread', async (_name, failure, shown) => {
    const { fake, shell } = setup((f) => {
      seedThread(f);
      // Fails a single time, so Retry meets a working service. The two people requests counted
      // below are the failed one and the retry.
      f.fail('clientPeople', failure, { times: 1 });
    });
    expect(await screen.findByText(shown)).toBeTruthy();
    expect(screen.queryByText('No one to message yet.')).toBeNull();
    expect(screen.getByRole('button', { name: 'Back' })).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Retry' })));
    await opened();
    expect(fake.requestsTo('clientPeople')).toHaveLength(2);
    expect(shell.session.signOut).not.toHaveBeenCalled();
  });

  // The thread is seeded for both cases, so that when dmMessages is the failing route the people
  // call still yields a contact and the messages request is reached.
  it.each(['clientPeople', 'dmMessages'] as const)('a 401 from %s ends the session', async (route) => {
    const { shell } = setup((fake) => {
      seedThread(fake);
      fake.fail(route, { status: 401 });
    });
    await waitFor(() => expect(shell.session.signOut).toHaveBeenCalled());
  });
});

describe('ClientChatScreen sending', () => {
  // Reads the stored outbox rather than anything on screen, so it shows what would survive a
  // restart. A key not yet written counts as an empty queue.
  const queue = () => JSON.parse(memoryPlatform().handles.keyValue.get('kestrow_lite_outbox_v1') ?? '[]') as Array<Record<string, unknown>>;
  // Delivery is started by hand, which lets a test look at the queued state first. It runs inside
  // act because delivery also changes what the screen shows.
  const drain = (fake: FakeService) =>
    act(async () => {
      await drainOutbox(fake.auth(1));
    });

  it('queues the trimmed draft, shows it at once, and the delivered copy takes its place; Send is off for a blank draft', async () => {
    const { fake } = setup();
    await opened();
    // Three blanks trim to an empty string, so there is nothing to send.
    await typeDraft('   ');
    expect(button('Send').props.accessibilityState).toMatchObject({ disabled: true });
    await typeDraft('  Thanks, see you Monday.  ');
    await press('Send');
    expect(screen.getByLabelText('Message…').props.value).toBe('');
    // The pending bubble carries the outbox entry's id in its test id, which ties what is on
    // screen to what is stored.
    const id = String(queue()[0].id);
    expect(screen.getByTestId(`chat-bubble-pending-${id}`)).toBeTruthy();
    await drain(fake);
    expect(fake.requestsTo('postDm')[0].body).toEqual({ content: 'Thanks, see you Monday.', recipient_id: 'u-lead', source_lang: 'en' });
    await waitFor(() => expect(screen.queryByTestId(`chat-bubble-pending-${id}`)).toBeNull());
    // The text appears once, so the pending bubble and the delivered message do not stand side by
    // side. Own bubbles go from the one seeded to two.
    expect(screen.getAllByText('Thanks, see you Monday.')).toHaveLength(1);
    expect(screen.getAllByTestId('chat-bubble-mine')).toHaveLength(2);
  });

  it('offline the text is queued and says it goes out when back online, never that something went wrong', async () => {
    const { fake, toasts } = setup(seedThread, { online: false });
    await opened();
    await typeDraft('Are the windows in?');
    await press('Send');
    expect(toasts).toHaveBeenCalledWith("Queued. It goes out when you're back online.");
    expect(screen.queryByText('Something went wrong.')).toBeNull();
    expect(screen.getByText('Queued')).toBeTruthy();
    expect(screen.getByText('Are the windows in?')).toBeTruthy();
    // The entry remains in the outbox and no request was made, so the toast's promise rests on
    // stored data.
    expect(queue()).toEqual([expect.objectContaining({ type: 'chat', content: 'Are the windows in?', recipientId: 'u-lead' })]);
    expect(fake.requestsTo('postDm')).toHaveLength(0);
  });

  it('a text the service refuses says why and comes back into the composer to edit', async () => {
    const { fake } = setup();
    await opened();
    // A 400 is a final refusal: the entry waits for the client's decision. The 500 in the photo
    // test further down leaves its entry queued for another try instead.
    fake.fail('postDm', { status: 400, detail: 'Message too long' });
    await typeDraft('Are the windows in?');
    await press('Send');
    await drain(fake);
    expect(await screen.findByText('Not sent: Message too long')).toBeTruthy();
    await press('Edit');
    await act(async () => undefined);
    expect(screen.getByLabelText('Message…').props.value).toBe('Are the windows in?');
    // Edit moves the text rather than copying it. An entry left behind would show the message as
    // unsent while it is being edited.
    expect(queue()).toEqual([]);
  });

  it('keeps the draft and says so when even the queue cannot be written', async () => {
    setup();
    await opened();
    // Switched on after the thread has opened, so it is the outbox write that fails.
    memoryPlatform().handles.failing.add('keyValue.setItem');
    await typeDraft('Are the windows in?');
    await press('Send');
    expect(await screen.findByText('Something went wrong.')).toBeTruthy();
    // The draft may be cleared only once the queue has taken it; clearing earlier would lose the
    // text here.
    expect(screen.getByLabelText('Message…').props.value).toBe('Are the windows in?');
  });

  it('queues a picked photo; the drain uploads it through the client chat and posts its tag to the contact', async () => {
    const { fake } = setup();
    await opened();
    // The picker gives neither a name nor a type, so the upload has to make up its own name,
    // matched below as client_ followed by digits and .jpg.
    memoryPlatform().handles.picker.next = { uri: `${MEMORY_CACHE_DIR}picked/frame.jpg`, fileName: null, mimeType: null };
    memoryPlatform().handles.files.set(`${MEMORY_CACHE_DIR}picked/frame.jpg`, new Uint8Array(80));
    await press('Photo');
    await press('Gallery');
    await act(async () => undefined);
    expect(memoryPlatform().handles.picker.launches).toEqual([{ source: 'library', quality: 0.7 }]);
    expect(queue()).toEqual([expect.objectContaining({ kind: 'photo', via: 'client', recipientId: 'u-lead' })]);
    expect(screen.getByTestId('pending-photo')).toBeTruthy();
    expect(screen.queryByTestId('chat-attach-row')).toBeNull();
    await drain(fake);
    const upload = fake.state.clientChatPhotos[0];
    expect(upload.file?.name).toMatch(/^client_\d+\.jpg$/);
    const posted = fake.requestsTo('postDm')[0].body as { content: string };
    // The tag is built from the upload's answer, so the upload has to finish before the message is
    // posted. The file name is URI-encoded inside the tag: a name like "a b.jpg" would become
    // "a%20b.jpg".
    expect(posted.content).toBe(`[lite_photo:${upload.result.task_id}:${encodeURIComponent(upload.result.filename ?? '')}]`);
    await waitFor(() => expect(screen.queryByTestId('pending-photo')).toBeNull());
  });

  // A null dialog marks the case that ends silently: cancelling is the client's own choice, while
  // a refused permission needs explaining.
  it.each<[string, () => void, string | null]>([
    ['a refused permission', () => (memoryPlatform().handles.picker.cameraPermission = false), 'Camera / photos needed.'],
    ['a cancelled camera', () => (memoryPlatform().handles.picker.next = null), null],
  ])('with %s sends nothing', async (_name, arrange, dialog) => {
    const { fake } = setup();
    await opened();
    arrange();
    await press('Photo');
    await press('Camera');
    if (dialog) expect(await screen.findByText(dialog)).toBeTruthy();
    // Gives a late write to the queue the chance to happen before the queue is checked for being
    // empty.
    await act(async () => undefined);
    expect(queue()).toEqual([]);
    expect(fake.requestsTo('clientChatPhoto')).toHaveLength(0);
  });

  it('a failed upload stays queued for the next try, with no dialog and nothing posted', async () => {
    const { fake } = setup();
    await opened();
    fake.fail('clientChatPhoto', { status: 500 });
    memoryPlatform().handles.picker.next = { uri: `${MEMORY_CACHE_DIR}picked/frame.jpg`, fileName: 'frame.jpg', mimeType: 'image/jpeg' };
    memoryPlatform().handles.files.set(`${MEMORY_CACHE_DIR}picked/frame.jpg`, new Uint8Array(80));
    await press('Photo');
    await press('Camera');
    await act(async () => undefined);
    await drain(fake);
    // One drain makes one attempt, and the entry stays. Nothing is posted, because the message's
    // tag depends on an upload that succeeded.
    expect(queue()).toEqual([expect.objectContaining({ kind: 'photo', attempts: 1 })]);
    expect(screen.queryByText('Something went wrong.')).toBeNull();
    expect(fake.requestsTo('postDm')).toHaveLength(0);
  });
});

describe('ClientChatScreen message menu', () => {
  it("offers Copy and Delete on an own recent message, only Copy on the contact's, and no menu at all on the contact's photo", async () => {
    setup();
    await opened();
    await hold('When do the windows go in?');
    expect(menuEntries()).toEqual(['Copy', 'Delete']);
    fireEvent.press(screen.getByTestId('chat-menu-backdrop', { includeHiddenElements: true }));
    await hold('Hello Cleo, the weekly report is ready.');
    expect(menuEntries()).toEqual(['Copy']);
    // The platform reports whether a handler took the back press. True means that the press closed
    // the menu and was not passed on to leave the screen.
    let consumed = false;
    await act(async () => {
      consumed = memoryPlatform().handles.lifecycle.back();
    });
    expect(consumed).toBe(true);
    expect(screen.queryByTestId('chat-menu')).toBeNull();
    // A contact's photo has no text to copy and is not the client's to delete, so the menu would
    // be empty and does not open.
    await act(async () => {
      fireEvent(screen.getByTestId('chat-photo'), 'longPress');
    });
    expect(screen.queryByTestId('chat-menu')).toBeNull();
  });

  it('opens the same menu from the More button beside a message, for those who cannot hold one', async () => {
    setup();
    await opened();
    // This query throws on more than one match, so it relies on the thread holding a single own
    // message.
    const more = screen.getByTestId('chat-bubble-mine-more');
    expect(more.props.accessibilityRole).toBe('button');
    expect(more.props.accessibilityLabel).toBe('More');
    await act(async () => {
      fireEvent.press(more);
    });
    expect(menuEntries()).toEqual(['Copy', 'Delete']);
  });

  it('copies the transcript of a voice message, trimmed', async () => {
    const { toasts } = setup();
    await opened();
    // The bubble shows the raw tag, but what reaches the clipboard is the transcript.
    await hold('[lite_voice:v1]');
    await press('Copy');
    await waitFor(() => expect(toasts).toHaveBeenCalledWith('Copy'));
    expect(memoryPlatform().handles.clipboard).toEqual(['Frames arrive Tuesday.']);
    expect(screen.queryByTestId('chat-menu')).toBeNull();
  });

  it('deletes an own message after the question', async () => {
    const { fake } = setup();
    await opened();
    await hold('When do the windows go in?');
    await press('Delete');
    expect(screen.getByText('Delete this message?')).toBeTruthy();
    // The first Delete is the menu entry and opens the question; this one answers it.
    await press('Delete');
    await waitFor(() => expect(screen.queryByText('When do the windows go in?')).toBeNull());
    // The path names the message and the query names the other person in the conversation; both
    // are needed to address it.
    expect(fake.requestsTo('deleteDm')[0].path).toBe('/api/v1/comms/projects/c1/dm/d4');
    expect(fake.requestsTo('deleteDm')[0].query).toEqual([['other_user_id', 'u-lead']]);
    expect(fake.state.dms.c1.some((m) => m.id === 'd4')).toBe(false);
  });

  it('a failed delete shows the generic dialog and loads the thread again, which brings the message back', async () => {
    const { fake } = setup();
    await opened();
    fake.fail('deleteDm', { status: 500 });
    await hold('When do the windows go in?');
    await press('Delete');
    await press('Delete');
    expect(await screen.findByText('Something went wrong.')).toBeTruthy();
    // The first request opened the thread and the second follows the failed delete. Reloading
    // makes the screen agree with the service again, where the message still exists.
    await waitFor(() => expect(fake.requestsTo('dmMessages')).toHaveLength(2));
    expect(await screen.findByText('When do the windows go in?')).toBeTruthy();
  });
});

/**
 * Lists the menu's buttons in display order by accessible name. A closed menu gives an empty list
 * as well, so tests that expect no menu query its test id instead.
 */
function menuEntries(): string[] {
  const card = screen.queryByTestId('chat-menu');
  return card ? within(card).queryAllByRole('button').map((b) => String(b.props.accessibilityLabel)) : [];
}

