import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { putMemoryFile } from '../../platform/memory';
import { memoryPlatform } from '../../platform/memory/current';
import { button, CAMERA_URI, endTaskTest, opened, press, queued, setup } from './taskTesting';

afterEach(endTaskTest);

describe('TaskScreen photos', () => {
  async function takePhoto(picked: { uri: string; fileName?: string; mimeType?: string } = { uri: CAMERA_URI }) {
    putMemoryFile(memoryPlatform(), picked.uri, 'jpeg-bytes');
    memoryPlatform().handles.picker.next = picked;
    await opened();
    await press('Photo');
    await press('Camera');
  }

  it('sends a photo at once while online', async () => {
    const { fake, toasts } = setup();
    await takePhoto({ uri: CAMERA_URI, fileName: 'shot.jpg', mimeType: 'image/jpeg' });
    await waitFor(() => expect(toasts).toHaveBeenCalledWith('Photo sent'));
    expect(memoryPlatform().handles.picker.launches).toEqual([{ source: 'camera', quality: 0.7 }]);
    expect(fake.state.photos[0]).toEqual({
      fields: { task_id: '101', project_id: 'p1', author: 'Sam Field', author_role: 'Field', task_name: 'Pour slab', percent_complete: '0' },
      file: { name: expect.stringMatching(/^shot-\d+\.jpg$/), type: 'image/jpeg', size: 10 },
    });
    expect(queued()).toEqual([]);
  });

  it.each<[string, boolean, boolean]>([
    ['online with a failing upload', true, true],
    ['offline', false, false],
  ])('queues the photo %s', async (_name, online, failUpload) => {
    jest.spyOn(Date, 'now').mockReturnValue(1712345678901);
    const { fake, toasts } = setup({
      online,
      me: { display_name: '', email: '' },
      seed: (f) => failUpload && f.fail('taskPhoto', { status: 500 }),
    });
    await takePhoto();
    await waitFor(() => expect(toasts).toHaveBeenCalledWith('Queued'));
    expect(toasts).not.toHaveBeenCalledWith('Photo sent');
    expect(fake.requestsTo('taskPhoto')).toHaveLength(online ? 1 : 0);
    const [item] = queued();
    expect(item).toMatchObject({
      type: 'photo',
      projectId: 'p1',
      taskId: 't1',
      fileName: 'lite_1712345678901.jpg',
      mimeType: 'image/jpeg',
      author: 'Field worker',
      mediaTaskId: 101,
      percentComplete: 0,
      taskName: 'Pour slab',
    });
    // The outbox holds its own copy of the picked file.
    expect(item.localUri).not.toBe(CAMERA_URI);
    expect(memoryPlatform().handles.files.has(String(item.localUri))).toBe(true);
  });

  it('says so when the camera is refused', async () => {
    setup();
    memoryPlatform().handles.picker.cameraPermission = false;
    await takePhoto();
    expect(screen.getByText('Camera / photos needed.')).toBeTruthy();
    expect(memoryPlatform().handles.picker.launches).toEqual([]);
  });

  it('keeps the photo for another try when even queuing it fails, and reports nothing as sent', async () => {
    const { toasts } = setup({ online: false });
    memoryPlatform().handles.failing.add('files.copy');
    await takePhoto();
    await waitFor(() => expect(screen.getByText('Something went wrong.')).toBeTruthy());
    expect(toasts).not.toHaveBeenCalled();
    expect(queued()).toEqual([]);

    memoryPlatform().handles.failing.delete('files.copy');
    await press('Retry');
    await waitFor(() => expect(toasts).toHaveBeenCalledWith('Queued'));
    expect(queued()).toHaveLength(1);
  });
});

describe('TaskScreen voice notes', () => {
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
  ])('online, with the problem mark %p, uploads with the purpose %s', async (problem, purpose) => {
    const { fake } = setup({ seed: (f) => (f.state.voiceResult = { transcript: 'Rebar short by two bars' }) });
    await recordAndSend(problem);
    expect(fake.state.voiceNotes).toHaveLength(1);
    expect(fake.state.voiceNotes[0].fields).toEqual({ purpose });
    expect(fake.state.voiceNotes[0].file).toMatchObject({ type: 'audio/m4a' });
    expect(fake.state.voiceNotes[0].file?.name).toMatch(/^note-\d+\.m4a$/);
    expect(screen.getByText('Rebar short by two bars')).toBeTruthy();
    expect(screen.getByText('Sent to your project manager. You can replay it below.')).toBeTruthy();
    expect(queued()).toEqual([]);
  });

  it.each<[string, boolean, boolean, string]>([
    ['offline', false, false, 'issue'],
    ['online with a failing upload', true, true, 'note'],
  ])('%s it is queued and the only toast is "Queued"', async (_name, online, failUpload, purpose) => {
    const { toasts } = setup({ online, seed: (f) => failUpload && f.fail('voiceNote', 'network') });
    await recordAndSend(purpose === 'issue');
    const sheetToasts = toasts.mock.calls.map(([title]) => title).filter((title) => title !== 'Voice ready');
    expect(sheetToasts).toEqual(['Queued']);
    expect(screen.getByText('Transcript will appear after send…')).toBeTruthy();
    expect(screen.getByText("Queued. It goes to your project manager when you're back online.")).toBeTruthy();
    expect(screen.queryByText('Sent to your project manager. You can replay it below.')).toBeNull();
    const [item] = queued();
    expect(item).toMatchObject({ type: 'voice', projectId: 'p1', taskId: 't1', mimeType: 'audio/m4a', purpose });
    expect(String(item.fileName)).toMatch(/^note-\d+\.m4a$/);
    await press('Done');
    expect(screen.queryByText('Voice')).toBeNull();
  });
});
