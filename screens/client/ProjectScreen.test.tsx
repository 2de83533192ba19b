/*
 * Renders the client's project screen against a fake service and in-memory platform storage, then
 * checks what is drawn, requested and stored. Each test goes through setup, which fills the fake,
 * lets the test change it, and only then mounts the screen, so failures and pauses are in place
 * before the first request. The load tests cover the cache, errors, sign-out and reloading; the
 * drawing tests cover the texts, stage colours and navigation. The gallery tests follow photos
 * from the list call through the downloads to the viewer, including its drags and a load cut off
 * by closing.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import React from 'react';
import { StyleSheet } from 'react-native';

import type { ClientProject } from '../../api/client';
import { createFakeService, type FakeFailure, type FakeService } from '../../api/testing/fakeService';
import { cacheStorageKey } from '../../offline/readCache';
import { memoryPlatform } from '../../platform/memory/current';
import { reloadShown } from '../../queries/client';
import { testShell, TestShellProvider } from '../../testing/shell';
import { colors } from '../../ui/tokens';
import { ClientProjectScreen } from './ProjectScreen';

/**
 * Has to match the key the screen reads: language en, as setup passes it, and project p1. With
 * another key the seeded records would go unread.
 */
const CACHE_KEY = cacheStorageKey('client-project:en:p1');
/**
 * The body served for each gallery file. The tests check paths, headers and stored names, not this
 * content.
 */
const PICTURE = 'x'.repeat(64);

/**
 * The three stages cover a finished one, a running one with a fractional percent, and one not
 * started whose percent is null. The headline points at the middle one, making.
 */
const PROJECT: ClientProject = {
  id: 'p1',
  name: 'Riverside Apartments',
  place: 'Riverside Road',
  headline_stage: 'making',
  headline_state: 'in_progress',
  percent_complete: 48,
  start_date: '2025-03-05',
  end_date: '2025-04-10',
  update: 'Frames arrive on Monday.',
  contact_name: 'Maria Lewis',
  stages: [
    { id: 'design', state: 'done', percent: 100 },
    { id: 'making', state: 'in_progress', percent: 42.5 },
    { id: 'delivery', state: 'not_started', percent: null },
  ],
};

/**
 * Mounts the screen for project p1 and returns the fake and the shell, so a test can inspect
 * requests and navigation calls. Without a seed the project loads and its gallery is empty.
 */
function setup({ seed, unreadCount }: { seed?: (fake: FakeService) => void; unreadCount?: number } = {}) {
  const fake = createFakeService();
  fake.state.clientProjects = [PROJECT];
  fake.state.clientGallery = { p1: [] };
  // Runs after the defaults, so a seed can replace them, and before render, so a pause or failure
  // already applies to the first request.
  seed?.(fake);
  memoryPlatform().handles.fetch = fake.fetch;
  const shell = testShell({ lang: 'en', auth: fake.auth(1), unreadCount });
  render(
    <TestShellProvider shell={shell}>
      <ClientProjectScreen projectId="p1" />
    </TestShellProvider>,
  );
  return { fake, shell };
}

/** Four gallery photos; the second one's file is missing on the server. */
function seedGallery(fake: FakeService) {
  fake.state.clientGallery = { p1: ['g1', 'g2', 'g3', 'g4'].map((id) => ({ id, url: `/api/v1/lite/client/projects/p1/gallery/${id}.jpg` })) };
  // g2 is listed but gets no file, so its cell, index 1, stays without a picture.
  for (const id of ['g1', 'g3', 'g4']) fake.state.files[`/api/v1/lite/client/projects/p1/gallery/${id}.jpg`] = PICTURE;
}

/**
 * An empty async act lets pending promises and the state updates they cause finish. Checks that
 * something is absent or was not requested need it, or they could pass merely by running too
 * early.
 */
const settle = () => act(async () => undefined);
/**
 * This testID appears once loading is over, whether the load succeeded or failed; the loading view
 * has a different one.
 */
const shown = () => waitFor(() => expect(screen.getByTestId('client-project-screen')).toBeTruthy());

/**
 * Presses a toggle, so calling it while the gallery is open closes it.
 */
async function openGallery() {
  await act(async () => fireEvent.press(screen.getByTestId('gallery-toggle')));
}

describe('ClientProjectScreen load', () => {
  it('shows the cached record first, then the answer, and caches the answer', async () => {
    // The cached name differs from the service's, which lets the test tell which of the two
    // records is on screen.
    memoryPlatform().handles.keyValue.set(CACHE_KEY, JSON.stringify({ ...PROJECT, name: 'Riverside (cached)' }));
    let gate: ReturnType<FakeService['pause']> | undefined;
    // The answer is held back until release, so the cached name can only have come from storage.
    const { fake } = setup({ seed: (f) => (gate = f.pause('clientProject')) });
    await waitFor(() => expect(screen.getByText('Riverside (cached)')).toBeTruthy());
    await act(async () => gate?.release());
    await waitFor(() => expect(screen.getByText('Riverside Apartments')).toBeTruthy());
    expect(fake.requestsTo('clientProject')[0].query).toEqual([['lang', 'en']]);
    // Waited for separately, because the write to storage may finish after the new name is drawn.
    await waitFor(() => expect(JSON.parse(memoryPlatform().handles.keyValue.get(CACHE_KEY) ?? '{}').name).toBe('Riverside Apartments'));
  });

  it('does not show a cached record of another project', async () => {
    // The record sits under p1's key but carries the id p2, so the key alone must not be enough to
    // accept it.
    memoryPlatform().handles.keyValue.set(CACHE_KEY, JSON.stringify({ ...PROJECT, id: 'p2', name: 'Someone else’s' }));
    let gate: ReturnType<FakeService['pause']> | undefined;
    setup({ seed: (f) => (gate = f.pause('clientProject')) });
    // Gives the cache read time to finish; otherwise the missing name would prove nothing.
    await settle();
    expect(screen.getByTestId('client-project-loading')).toBeTruthy();
    expect(screen.queryByText('Someone else’s')).toBeNull();
    await act(async () => gate?.release());
    await waitFor(() => expect(screen.getByText('Riverside Apartments')).toBeTruthy());
  });

  // The last column is the error text expected on screen; null means the cached record is shown
  // and the failure stays silent. A 404 shows the service's own detail, a lost connection the
  // general text.
  it.each<[string, boolean, FakeFailure, string | null]>([
    ['nothing cached, no connection', false, 'network', 'Something went wrong.'],
    ['nothing cached, not found', false, { status: 404, detail: 'Project not found' }, 'Project not found'],
    ['a cached record, no connection', true, 'network', null],
  ])('with %s', async (_name, cached, failure, errorText) => {
    if (cached) memoryPlatform().handles.keyValue.set(CACHE_KEY, JSON.stringify(PROJECT));
    setup({ seed: (f) => f.fail('clientProject', failure) });
    await shown();
    await settle();
    if (errorText) {
      expect(screen.getByText(errorText)).toBeTruthy();
      // The title falls back, and the gallery stays reachable.
      expect(screen.getByText('Project')).toBeTruthy();
      expect(screen.getByTestId('gallery-toggle')).toBeTruthy();
    } else {
      // With a cached record, neither the error text nor the Retry button may appear.
      expect(screen.getByText('Riverside Apartments')).toBeTruthy();
      expect(screen.queryByText('Something went wrong.')).toBeNull();
      expect(screen.queryByRole('button', { name: 'Retry' })).toBeNull();
    }
  });

  it('signs out on a 401', async () => {
    // An expired session is handled by signing out once, and the service's detail is not shown as
    // a load error.
    const { shell } = setup({ seed: (f) => f.fail('clientProject', { status: 401, detail: 'Invalid token' }) });
    await waitFor(() => expect(shell.session.signOut).toHaveBeenCalledTimes(1));
    expect(screen.queryByText('Invalid token')).toBeNull();
  });

  it('loads again on Retry and when the shell asks', async () => {
    // Only the first call fails, so the Retry press gets the project.
    const { fake, shell } = setup({ seed: (f) => f.fail('clientProject', 'network', { times: 1 }) });
    await waitFor(() => expect(screen.getByText('Something went wrong.')).toBeTruthy());
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Retry' })));
    await waitFor(() => expect(screen.getByText('Riverside Apartments')).toBeTruthy());
    expect(screen.queryByText('Something went wrong.')).toBeNull();
    await act(() => reloadShown(shell.queryClient));
    await settle();
    // Three requests: the failed first load, the Retry, and the reload asked for through the
    // shell's query client.
    expect(fake.requestsTo('clientProject')).toHaveLength(3);
  });
});

describe('ClientProjectScreen drawing', () => {
  it('draws the project: headline, progress, window, update, contact and every stage in order', async () => {
    setup();
    await waitFor(() => expect(screen.getByText('Riverside Apartments')).toBeTruthy());
    expect(screen.getByText('Riverside Road')).toBeTruthy();
    // Put together from headline_stage making and headline_state in_progress.
    expect(screen.getByText('Being made is in progress')).toBeTruthy();
    expect(screen.getByText('48%')).toBeTruthy();
    // Built from 2025-03-05 and 2025-04-10; the window leaves out the year.
    expect(screen.getByText('Expected Mar 5 – Apr 10')).toBeTruthy();
    expect(screen.getByText('Frames arrive on Monday.')).toBeTruthy();
    expect(screen.getByText('Your contact: Maria Lewis')).toBeTruthy();
    // The testIDs carry the position in project.stages, so reading them as 0, 1, 2 ties the
    // colours below to the order of the record.
    const rows = [0, 1, 2].map((i) => screen.getByTestId(`stage-${i}`));
    expect(screen.getByText('Design')).toBeTruthy();
    expect(screen.getByText('Done')).toBeTruthy();
    // The running stage shows its percent in the pill in place of a state name: 42.5 is rounded to
    // 43%.
    expect(screen.getByText('43%')).toBeTruthy();
    expect(screen.getByText('Not started')).toBeTruthy();
    // Only the stage the project is at is outlined in amber.
    expect(rows.map((r) => StyleSheet.flatten(r.props.style).borderColor)).toEqual([colors.successSoft, colors.amber, colors.slate200]);
  });

  it('goes back and opens the chat', async () => {
    const { shell } = setup();
    await shown();
    fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    fireEvent.press(screen.getByRole('button', { name: 'Chat' }));
    expect(shell.navigation.goBack).toHaveBeenCalledTimes(1);
    expect(shell.navigation.navigate).toHaveBeenCalledWith({ name: 'clientChat', projectId: 'p1' });
  });

  it('marks the chat button with the unread count the service answers, and opens this project\'s chat', async () => {
    const { shell } = setup({ unreadCount: 2 });
    await shown();
    // The mark is hidden from screen readers, so the query has to ask for hidden elements.
    expect(screen.getByTestId('client-unread', { includeHiddenElements: true })).toHaveTextContent('2');
    // The count is part of the button's accessible name; without unread messages the name is just
    // Chat, as the test above presses it.
    fireEvent.press(screen.getByRole('button', { name: 'Chat, 2 new messages' }));
    expect(shell.navigation.navigate).toHaveBeenCalledWith({ name: 'clientChat', projectId: 'p1' });
  });
});

describe('ClientProjectScreen gallery', () => {
  it('fetches nothing until opened, then shows the pictures it could download, with the session', async () => {
    const { fake } = setup({ seed: seedGallery });
    await shown();
    await settle();
    // Mounting the screen must not ask for the photo list; only opening the gallery does.
    expect(fake.requestsTo('clientGallery')).toHaveLength(0);
    await openGallery();
    await waitFor(() => expect(screen.getAllByTestId(/^gallery-image-/)).toHaveLength(3));
    // Pictures keep the index of their place in the list, so the gap is at 1 and g3 remains
    // gallery-image-2.
    expect(screen.queryByTestId('gallery-image-1')).toBeNull();
    const downloads = fake.requestsTo('mediaFile');
    expect(downloads.map((r) => r.path)).toEqual(['g1', 'g3', 'g4'].map((id) => `/api/v1/lite/client/projects/p1/gallery/${id}.jpg`));
    // Photo files need the session's token too, not only the JSON calls.
    expect(downloads.every((r) => r.headers.Authorization === 'Bearer tok-client')).toBe(true);
    // Each picture that arrived is stored as a file of its own: three for g1, g3 and g4.
    expect([...memoryPlatform().handles.files.keys()].filter((k) => k.includes('lite-media/client-photo-'))).toHaveLength(3);
  });

  it('pages the viewer among the downloaded pictures only', async () => {
    setup({ seed: seedGallery });
    await shown();
    await openGallery();
    await waitFor(() => expect(screen.getAllByTestId(/^gallery-image-/)).toHaveLength(3));
    // An empty cell opens nothing.
    fireEvent.press(screen.getByTestId('gallery-cell-1'));
    expect(screen.queryByTestId('photo-viewer')).toBeNull();
    // Cell 2 holds g3, the second of the three downloaded pictures, so the viewer counts 2 / 3 and
    // not 3 / 4.
    fireEvent.press(screen.getByTestId('gallery-cell-2'));
    expect(screen.getByTestId('viewer-position').props.children).toBe('2 / 3');
    fireEvent.press(screen.getByTestId('viewer-next'));
    expect(screen.getByTestId('viewer-position').props.children).toBe('3 / 3');
    // The button for a direction is gone at that end, so the viewer does not wrap around.
    expect(screen.queryByTestId('viewer-next')).toBeNull();
    // Two steps back from 3 / 3 lead through 2 / 3 to 1 / 3.
    fireEvent.press(screen.getByTestId('viewer-previous'));
    fireEvent.press(screen.getByTestId('viewer-previous'));
    expect(screen.getByTestId('viewer-position').props.children).toBe('1 / 3');
    expect(screen.queryByTestId('viewer-previous')).toBeNull();
    fireEvent.press(screen.getByTestId('viewer-close'));
    expect(screen.queryByTestId('photo-viewer')).toBeNull();
  });

  it('turns pages and closes with drags, and the back button closes it before leaving the screen', async () => {
    setup({ seed: seedGallery });
    await shown();
    await openGallery();
    await waitFor(() => expect(screen.getAllByTestId(/^gallery-image-/)).toHaveLength(3));
    fireEvent.press(screen.getByTestId('gallery-cell-3'));
    // Sends only the start and the end of a touch. The capture event carries the start point (100,
    // 100) and the release the end point, so the viewer has to work out the direction from their
    // difference.
    const drag = (dx: number, dy: number) => {
      const frame = screen.getByTestId('viewer-frame');
      fireEvent(frame, 'startShouldSetResponderCapture', { nativeEvent: { pageX: 100, pageY: 100 } });
      fireEvent(frame, 'responderRelease', { nativeEvent: { pageX: 100 + dx, pageY: 100 + dy } });
    };
    // Leftwards on the last picture only springs back.
    act(() => drag(-40, 0));
    expect(screen.getByTestId('viewer-position').props.children).toBe('3 / 3');
    // 45 to the right and 5 down counts as sideways and goes back one page, from 3 / 3 to 2 / 3.
    act(() => drag(45, 5));
    expect(screen.getByTestId('viewer-position').props.children).toBe('2 / 3');
    // 10 across and 70 down counts as a downward drag and closes the viewer.
    act(() => drag(10, 70));
    expect(screen.queryByTestId('photo-viewer')).toBeNull();

    fireEvent.press(screen.getByTestId('gallery-cell-0'));
    let consumed = false;
    act(() => {
      // back reports whether a handler took the press; true here means the viewer used it to
      // close.
      consumed = memoryPlatform().handles.lifecycle.back();
    });
    expect(consumed).toBe(true);
    expect(screen.queryByTestId('photo-viewer')).toBeNull();
  });

  // A 500 on the list call looks the same to the client as an empty list, and it must not end the
  // session.
  it.each<[string, (fake: FakeService) => void]>([
    ['no photos', () => undefined],
    ['a failed gallery call', (f) => f.fail('clientGallery', { status: 500 })],
  ])('says there are no photos with %s', async (_name, seed) => {
    const { shell } = setup({ seed });
    await shown();
    await openGallery();
    await waitFor(() => expect(screen.getByText('No photos shared yet.')).toBeTruthy());
    expect(shell.session.signOut).not.toHaveBeenCalled();
  });

  it('drops a load that was under way when the gallery closed, and loads afresh on opening again', async () => {
    let gate: ReturnType<FakeService['pause']> | undefined;
    const { fake } = setup({
      // Seeds the photos as well as the pause, so that a late answer would have files to download
      // if it were not dropped.
      seed: (f) => {
        seedGallery(f);
        gate = f.pause('clientGallery');
      },
    });
    await shown();
    await openGallery();
    expect(screen.getByTestId('gallery-loading')).toBeTruthy();
    await openGallery(); // closes
    // Closing cancels the list request itself and does not merely ignore its answer.
    expect(fake.requestsTo('clientGallery')[0].aborted).toBe(true);
    // Releasing after the close checks that the late answer starts no downloads and draws no grid.
    await act(async () => gate?.release());
    expect(fake.requestsTo('mediaFile')).toHaveLength(0);
    expect(screen.queryByTestId('gallery-grid')).toBeNull();
    await openGallery();
    await waitFor(() => expect(screen.getAllByTestId(/^gallery-image-/)).toHaveLength(3));
    // One aborted request and one new one: opening again does not reuse the cancelled load.
    expect(fake.requestsTo('clientGallery')).toHaveLength(2);
  });
});
