/*
 * Renders the panel against a fake service and an in-memory platform, then checks what the worker
 * sees, which requests went out and which files were handed to a viewer. A test first fills the
 * fake's state or tells a route to fail, then calls setup, because the panel starts loading as
 * soon as it is mounted. After that it waits for text on screen, presses buttons and reads the
 * recorded requests, files and callbacks. Mounting again with the same fake stands for a later
 * visit to the job, where copies kept on the device come into play.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import React from 'react';

import type { Pack, RamsStatus, Task } from '../../api/jobs';
import { createFakeService, taskKey, type FakeService } from '../../api/testing/fakeService';
import type { QueryClient } from '@tanstack/react-query';
import * as feedback from '../../app/feedback';
import { MEMORY_CACHE_DIR, putMemoryFile } from '../../platform/memory';
import { memoryPlatform } from '../../platform/memory/current';
import { cacheKeys } from '../../lib/ids';
import { recordJobFile } from '../../offline/jobFiles';
import { writeCache } from '../../offline/readCache';
import { testShell, TestShellProvider } from '../../testing/shell';
import { JobPanel } from './JobPanel';

/**
 * Must name the same project and task that setup passes to the panel, or the packs and statements
 * stored under it would not be found.
 */
const KEY = taskKey('p1', 't1');

/**
 * The document name has a space and brackets deliberately useful to the file tests: the row shows
 * it unchanged, while the copy on disk is called Plan_L2_.pdf.
 */
const drawings: Pack = {
  id: 'pk1',
  title: 'Level 2 drawings',
  revision: 'C',
  notes: 'Use rev C only',
  documents: [{ id: 'd1', name: 'Plan (L2).pdf' }],
};

/**
 * Titles and file names derive from the id, so r1 gives Method r1 and r1.pdf. The summary is the
 * same for all, so looking it up as a single text works only with one statement on screen.
 */
function statement(id: string, acknowledged: boolean) {
  return { id, title: `Method ${id}`, revision: '1', summary: 'Edge protection', document: { id: `doc-${id}`, name: `${id}.pdf` }, acknowledged };
}

/**
 * The flag follows from the items: one confirmed and one open statement give true, and an empty
 * list gives false.
 */
function safety(...items: ReturnType<typeof statement>[]): RamsStatus {
  return { items, must_acknowledge: items.some((i) => !i.acknowledged) };
}

/**
 * Filled by setup, which may run several times in one test, and emptied after each test.
 */
const clients: QueryClient[] = [];
afterEach(() => {
  jest.restoreAllMocks();
  // Splicing from zero empties the shared array and returns what it held, so a client is cleared
  // once and the next test starts with an empty list.
  clients.splice(0).forEach((client) => client.clear());
});

/**
 * The task argument changes only the record given to the panel, not the fake's own task. A test
 * that needs both to agree must set both. The online flag is what the shell believes; it does not
 * make requests fail by itself.
 */
function setup(fake: FakeService, task: Partial<Task> = {}, online = true) {
  // Has to be in place before render, since mounting the panel sends its first requests.
  memoryPlatform().handles.fetch = fake.fetch;
  const onTaskUpdated = jest.fn();
  // The spy still calls the real function, so toasts behave as usual while their text is recorded.
  const showToast = jest.spyOn(feedback, 'showAppToast');
  const shell = testShell({ lang: 'en', auth: fake.auth(), online });
  clients.push(shell.queryClient);
  const record = { ...fake.state.tasks[0], ...task } as Task;
  render(
    <TestShellProvider shell={shell}>
      <feedback.AppFeedbackProvider>
        <JobPanel projectId="p1" taskId="t1" task={record} onTaskUpdated={onTaskUpdated} />
      </feedback.AppFeedbackProvider>
    </TestShellProvider>,
  );
  return { onTaskUpdated, signOut: shell.session.signOut as jest.Mock, showToast };
}

/**
 * For tests that expect something to be absent, where there is no text to wait for. It waits until
 * the sign-off request is recorded, which also happens when that request fails, and the empty act
 * then lets pending promises and state updates settle.
 */
async function loaded(fake: FakeService) {
  await waitFor(() => expect(fake.requestsTo('signOff')).toHaveLength(1));
  await act(async () => undefined);
}

describe('JobPanel sections', () => {
  it('shows the packs in the worker language and the safety statements', async () => {
    const fake = createFakeService();
    // The first pack has no id, no revision and no documents, so this also covers a pack that is
    // nothing but a title and a note.
    fake.state.packs[KEY] = [{ title: 'Job documents', notes: 'Drawings and site papers from your project.', documents: [] }, drawings];
    fake.state.rams[KEY] = safety(statement('r1', true), statement('r2', false));
    setup(fake);
    await waitFor(() => expect(screen.getByText('Level 2 drawings')).toBeTruthy());
    expect(screen.getByText('Job documents')).toBeTruthy();
    expect(screen.getByText('Drawings and site papers from your project.')).toBeTruthy();
    expect(screen.getByText('Rev C')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Plan (L2).pdf' })).toBeTruthy();
    expect(screen.getByText('Confirm safety before start.')).toBeTruthy();
    expect(screen.getByText('Confirmed')).toBeTruthy();
    // Of the two statements only r2 is open, so exactly one button is expected; a second would
    // mean the confirmed one could be confirmed again.
    expect(screen.getAllByRole('button', { name: "I've read this" })).toHaveLength(1);
    // The three loads go out together.
    expect(fake.requests.map((r) => r.route)).toEqual(['pack', 'rams', 'signOff']);
  });

  it.each<[string, (f: FakeService) => void]>([
    ['no packs and no safety items', () => undefined],
    [
      'a failing sign-off request',
      (f) => {
        f.state.packs[KEY] = [drawings];
        f.state.rams[KEY] = safety(statement('r1', false));
        // The pack and the statement are available, yet neither is shown: the three loads count as
        // one, and with no copy on the device a single failure leaves the panel in its empty state
        // without an error text.
        f.fail('signOff', { status: 500 });
      },
    ],
  ])('with %s it shows the empty pack text and no safety section', async (_name, arrange) => {
    const fake = createFakeService();
    arrange(fake);
    const { signOut } = setup(fake);
    await loaded(fake);
    expect(screen.getByText('No pack for this job yet. Ask your supervisor if you need drawings or instructions.')).toBeTruthy();
    expect(screen.queryByTestId('field-extras-safety')).toBeNull();
    expect(screen.queryByText('Something went wrong.')).toBeNull();
    // A server error must not end the session; the 401 test below covers the answer that does.
    expect(signOut).not.toHaveBeenCalled();
  });

  it('signs out on 401', async () => {
    const fake = createFakeService();
    // Only one of the three loads is refused, which is enough to sign out, and it must happen
    // once.
    fake.fail('rams', { status: 401 });
    const { signOut } = setup(fake);
    await waitFor(() => expect(signOut).toHaveBeenCalledTimes(1));
  });
});

describe('JobPanel documents', () => {
  // The path is built from the document id and the cleaned name: the space and opening bracket
  // together become one underscore, the closing bracket another.
  const target = `${MEMORY_CACHE_DIR}lite-doc-d1-Plan_L2_.pdf`;

  function withDocument() {
    const fake = createFakeService();
    fake.state.packs[KEY] = [drawings];
    // The fake serves this path from its file table, so deleting the entry is how a later case
    // gets its 404.
    fake.state.files['/api/v1/lite/documents/p1/d1/file'] = '%PDF-1.4';
    return fake;
  }

  it('downloads with the session into the cache folder and hands the file to a viewer', async () => {
    const fake = withDocument();
    const { showToast } = setup(fake);
    await waitFor(() => expect(screen.getByText('Plan (L2).pdf')).toBeTruthy());
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Plan (L2).pdf' })));
    // The toast marks the end of the whole chain, so the request, the stored file and the opened
    // file can be read after it.
    await waitFor(() => expect(showToast).toHaveBeenCalledWith('Opened: Plan (L2).pdf'));
    const [download] = fake.requestsTo('documentFile');
    expect(download.headers).toMatchObject({ Authorization: 'Bearer tok-field', 'X-Current-Org': 'org-1' });
    // The memory platform stores bytes, so they are decoded before being compared with the text.
    expect(new TextDecoder().decode(memoryPlatform().handles.files.get(target))).toBe('%PDF-1.4');
    // The viewer is given a content address rather than the file path, because another Android app
    // cannot normally read a file inside this app's folder.
    expect(memoryPlatform().handles.opened.files).toEqual([
      { uri: target.replace('file:///memory/', 'content://memory/'), mimeType: 'application/pdf' },
    ]);
  });

  it("names the opened file after the document, not after its copy's safe file name", async () => {
    // Placed before setup so the panel's call goes through the spy, which still performs the real
    // handoff.
    const open = jest.spyOn(memoryPlatform().handoff, 'openFile');
    setup(withDocument());
    await waitFor(() => expect(screen.getByText('Plan (L2).pdf')).toBeTruthy());
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Plan (L2).pdf' })));
    await waitFor(() => expect(open).toHaveBeenCalledWith(expect.stringMatching(/Plan_L2_\.pdf$/), 'application/pdf', 'Plan (L2).pdf'));
    open.mockRestore();
  });

  // The last column is the expected dialog message. An empty one means no dialog at all, because
  // the document still opens by another route.
  it.each<[string, (f: FakeService) => void, string]>([
    ['a 404 answer', (f) => delete f.state.files['/api/v1/lite/documents/p1/d1/file'], 'Something went wrong.'],
    ['a phone without a viewer', () => (memoryPlatform().handles.canOpenFiles = false), 'Plan (L2).pdf'],
    ['a failing content URI', () => memoryPlatform().handles.failing.add('files.contentUri'), ''],
  ])('with %s', async (_name, arrange, message) => {
    const fake = withDocument();
    arrange(fake);
    const { showToast } = setup(fake);
    await waitFor(() => expect(screen.getByText('Plan (L2).pdf')).toBeTruthy());
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Plan (L2).pdf' })));
    if (message === '') {
      // The file's own address is handed over instead.
      await waitFor(() => expect(memoryPlatform().handles.opened.files).toEqual([{ uri: target, mimeType: 'application/pdf' }]));
      return;
    }
    // The dialog's title, then its message (a document's name is also on its row).
    await waitFor(() => expect(screen.getByText('Kestrow Lite')).toBeTruthy());
    // Without a viewer the dialog's message is the document name itself, so with the row it is
    // found twice; the general error appears once.
    expect(screen.getAllByText(message)).toHaveLength(message === 'Plan (L2).pdf' ? 2 : 1);
    expect(showToast).not.toHaveBeenCalled();
    expect(memoryPlatform().handles.opened.files).toEqual([]);
    // A failed download must leave nothing at the target path, or a later press could take it for
    // a kept copy. The check is limited to this case because without a viewer the download itself
    // succeeds.
    if (message === 'Something went wrong.') expect(memoryPlatform().handles.files.has(target)).toBe(false);
  });
});

describe('JobPanel confirming a safety statement', () => {
  // Confirming the last statement lifts the safety requirement in both cases, but only a job that
  // has not started becomes startable: NOT_STARTED gives can_start true, IN_PROGRESS gives false.
  it.each<[string, boolean]>([
    ['NOT_STARTED', true],
    ['IN_PROGRESS', false],
  ])('confirming the last one on a %s job hands over can_start %p', async (status, canStart) => {
    const fake = createFakeService();
    fake.state.tasks[0].status = status;
    fake.state.rams[KEY] = safety(statement('r1', true), statement('r2', false));
    // Starts from the opposite values, so the ones handed over later must come from the
    // confirmation.
    const { onTaskUpdated, showToast } = setup(fake, { status, rams_required: true, can_start: false });
    await waitFor(() => expect(screen.getByRole('button', { name: "I've read this" })).toBeTruthy());
    await act(async () => fireEvent.press(screen.getByRole('button', { name: "I've read this" })));
    await waitFor(() => expect(onTaskUpdated).toHaveBeenCalledTimes(1));
    // The title and id are checked as well because the callback receives a full task record, not
    // just the changed fields.
    expect(onTaskUpdated.mock.calls[0][0]).toMatchObject({ id: 't1', title: 'Pour slab', status, rams_required: false, can_start: canStart });
    expect(showToast).toHaveBeenCalledWith('Confirmed');
    // The path carries r2, the open statement, and not r1, which was already confirmed.
    expect(fake.requestsTo('ramsAck')[0].path).toBe('/api/v1/lite/tasks/p1/t1/rams/r2/ack');
    // The panel loaded again and shows the statement confirmed.
    await waitFor(() => expect(screen.queryByRole('button', { name: "I've read this" })).toBeNull());
    expect(screen.queryByText('Confirm safety before start.')).toBeNull();
  });

  // The last two columns describe the button afterwards. A refusal leaves it enabled under its
  // usual label so the worker can try again; no answer disables it and changes its label.
  it.each<[string, { status: number; detail?: string } | 'network', string, string, boolean]>([
    ['a refusal shows its message', { status: 409, detail: 'Statement was withdrawn.' }, 'Statement was withdrawn.', "I've read this", true],
    ['no answer says a connection is needed', 'network', 'Confirming needs a connection', 'Confirming needs a connection', false],
  ])('%s and leaves the statement unconfirmed', async (_name, failure, message, buttonAfter, enabledAfter) => {
    const fake = createFakeService();
    fake.state.rams[KEY] = safety(statement('r1', false));
    // Only the confirmation fails; the loads before it succeed, so the statement and its button
    // are on screen to press.
    fake.fail('ramsAck', failure);
    const { onTaskUpdated, showToast } = setup(fake);
    await waitFor(() => expect(screen.getByRole('button', { name: "I've read this" })).toBeTruthy());
    await act(async () => fireEvent.press(screen.getByRole('button', { name: "I've read this" })));
    await waitFor(() => expect(screen.getByText('Kestrow Lite')).toBeTruthy());
    // Without an answer the same words stand in the dialog and on the button, so a lookup for a
    // single match would throw.
    expect(screen.getAllByText(message).length).toBeGreaterThan(0);
    const button = screen.getByRole('button', { name: buttonAfter });
    if (enabledAfter) expect(button).toBeEnabled();
    else expect(button).toBeDisabled();
    // Handing over a task here could open the start of a job whose statement is still unconfirmed.
    expect(onTaskUpdated).not.toHaveBeenCalled();
    expect(showToast).not.toHaveBeenCalled();
  });
});

describe('JobPanel without signal', () => {
  const DOC_PATH = '/api/v1/lite/documents/p1/d1/file';
  // A function rather than a stored element: the row is looked up anew each time, since the panel
  // is unmounted and mounted again within a test.
  const openRow = () => screen.getByRole('button', { name: 'Plan (L2).pdf' });

  function service() {
    const fake = createFakeService();
    fake.state.packs[KEY] = [drawings];
    fake.state.rams[KEY] = safety(statement('r1', false));
    fake.state.files[DOC_PATH] = '%PDF-1.4';
    return fake;
  }

  // Passing the toast spy says the document is expected to open; leaving it out says a dialog is
  // expected instead.
  async function openAndWait(fake: FakeService, showToast?: jest.SpyInstance) {
    await act(async () => fireEvent.press(openRow()));
    if (showToast) await waitFor(() => expect(showToast).toHaveBeenCalledWith('Opened: Plan (L2).pdf'));
    else await waitFor(() => expect(screen.getByText('Kestrow Lite')).toBeTruthy());
    return fake;
  }

  it.each<[string, boolean]>([
    ['with the pack cached it shows it, saved on the device', true],
    ['with nothing cached it says there is no pack', false],
  ])('%s', async (_name, cached) => {
    const fake = service();
    if (cached) {
      // The two entries differ in shape: packs are wrapped in an object, while the safety status
      // is stored as it is. Both keys include the language, which must match the one setup gives
      // the shell.
      await writeCache(cacheKeys.pack('en', 'p1', 't1'), { packs: fake.state.packs[KEY] });
      await writeCache(cacheKeys.rams('en', 'p1', 't1'), fake.state.rams[KEY]);
    }
    // Failing all routes and passing false to setup are separate switches: one cuts the network,
    // the other tells the shell about it.
    fake.fail('*', 'network');
    setup(fake, {}, false);
    await loaded(fake);
    if (cached) {
      expect(screen.getByText('Level 2 drawings')).toBeTruthy();
      expect(screen.getByText('Saved on the device')).toBeTruthy();
      expect(screen.getByText('Method r1')).toBeTruthy();
      expect(screen.getByText('Edge protection')).toBeTruthy();
      // Confirming opens the start gate: only the service can take it.
      expect(screen.getByRole('button', { name: 'Confirming needs a connection' })).toBeDisabled();
      expect(screen.queryByRole('button', { name: "I've read this" })).toBeNull();
      expect(screen.queryByText('No pack for this job yet. Ask your supervisor if you need drawings or instructions.')).toBeNull();
    } else {
      expect(screen.getByText('No pack for this job yet. Ask your supervisor if you need drawings or instructions.')).toBeTruthy();
      expect(screen.queryByText('Saved on the device')).toBeNull();
      expect(screen.queryByTestId('field-extras-safety')).toBeNull();
    }
    // Not even an attempt is made to confirm while offline.
    expect(fake.requestsTo('ramsAck')).toHaveLength(0);
  });

  it('keeps what the service answered for the next visit, and shows no note while online', async () => {
    const fake = service();
    setup(fake);
    await waitFor(() => expect(screen.getByText('Level 2 drawings')).toBeTruthy());
    expect(screen.queryByText('Saved on the device')).toBeNull();
    // Ends the first visit before the network is cut. This test writes no cache entry itself, so
    // what the second visit shows is what the first one kept.
    screen.unmount();
    fake.fail('*', 'network');
    setup(fake, {}, false);
    await waitFor(() => expect(screen.getByText('Level 2 drawings')).toBeTruthy());
    expect(screen.getByText('Saved on the device')).toBeTruthy();
  });

  it('opens a document downloaded once from the device, with no request', async () => {
    const fake = service();
    const first = setup(fake);
    // Looking inside the row ties the note to this document rather than to any text on the panel.
    await waitFor(() => expect(within(openRow()).getByText('Not on this device yet')).toBeTruthy());
    await openAndWait(fake, first.showToast);
    await waitFor(() => expect(within(openRow()).getByText('On this device')).toBeTruthy());
    screen.unmount();

    // Back online with the same pack: the kept copy serves, no download.
    const again = setup(fake);
    await loaded(fake);
    await openAndWait(fake, again.showToast);
    // The fake counts across visits, so still one means the second opening added no download.
    expect(fake.requestsTo('documentFile')).toHaveLength(1);
    screen.unmount();

    fake.fail('*', 'network');
    const offline = setup(fake, {}, false);
    await waitFor(() => expect(within(openRow()).getByText('On this device')).toBeTruthy());
    await openAndWait(fake, offline.showToast);
    expect(fake.requestsTo('documentFile')).toHaveLength(1);
    // Three visits opened the document three times from a single download.
    expect(memoryPlatform().handles.opened.files).toHaveLength(3);
  });

  it('marks a document as on the device as soon as the morning download keeps it', async () => {
    const fake = service();
    setup(fake);
    await waitFor(() => expect(within(openRow()).getByText('Not on this device yet')).toBeTruthy());
    const uri = `${MEMORY_CACHE_DIR}lite-doc-d1-Plan_L2_.pdf`;
    // The file is stored before its record is written, so whatever reacts to the record finds the
    // file there. The recorded 8 bytes match the length of this content.
    putMemoryFile(memoryPlatform(), uri, '%PDF-1.4');
    await act(async () => {
      await recordJobFile({ uri, docId: 'd1', signature: 's', bytes: 8, projectId: 'p1', taskId: 't1', owner: 'u-field' });
    });
    // No press and no new mount happen in between: the row already on screen has to pick up the
    // new record.
    await waitFor(() => expect(within(openRow()).getByText('On this device')).toBeTruthy());
  });

  it('downloads a document again once its pack has a new revision', async () => {
    const fake = service();
    const first = setup(fake);
    await waitFor(() => expect(screen.getByText('Level 2 drawings')).toBeTruthy());
    await openAndWait(fake, first.showToast);
    screen.unmount();
    // Only the revision changes. The document keeps its id and name, and so its path, which means
    // the old copy is sitting exactly where the new one belongs.
    fake.state.packs[KEY] = [{ ...drawings, revision: 'D' }];
    fake.state.files[DOC_PATH] = '%PDF-1.4 rev D';
    const second = setup(fake);
    await waitFor(() => expect(screen.getByText('Rev D')).toBeTruthy());
    await openAndWait(fake, second.showToast);
    expect(fake.requestsTo('documentFile')).toHaveLength(2);
    // The new bytes replaced the old ones under the same path, so the outdated revision is no
    // longer there to open.
    expect(new TextDecoder().decode(memoryPlatform().handles.files.get(`${MEMORY_CACHE_DIR}lite-doc-d1-Plan_L2_.pdf`))).toBe('%PDF-1.4 rev D');
  });

  // The last column is the number of download requests expected: none when the shell knows it is
  // offline, one when it believes it is online and gets no answer.
  it.each<[string, boolean, number]>([
    ['the shell knows it is offline: nothing is tried', false, 0],
    ['the download gets no answer', true, 1],
  ])('a document never downloaded says when it will come (%s)', async (_name, online, tries) => {
    const fake = service();
    // The pack is cached without its file, so the offline case still has a row to press.
    await writeCache(cacheKeys.pack('en', 'p1', 't1'), { packs: fake.state.packs[KEY] });
    // The online case fails the document route alone, so the panel loads normally and the failure
    // appears only on pressing the row.
    fake.fail(online ? 'documentFile' : '*', 'network');
    const { showToast } = setup(fake, {}, online);
    await waitFor(() => expect(screen.getByText('Level 2 drawings')).toBeTruthy());
    await openAndWait(fake);
    expect(screen.getByText('Not on this device yet; it downloads when you are back online')).toBeTruthy();
    expect(screen.queryByText('Something went wrong.')).toBeNull();
    // One try also shows that an unanswered download is not repeated on its own before the worker
    // is told.
    expect(fake.requestsTo('documentFile')).toHaveLength(tries);
    expect(showToast).not.toHaveBeenCalled();
  });
});
