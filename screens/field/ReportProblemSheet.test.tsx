/*
 * Drives the problem report from the Task screen, through the sheet, into the outbox and on to a
 * fake service. Most of it runs offline, so what was queued can be checked before anything is
 * sent. A test opens the screen, fills in the sheet and presses Send, then looks at the queue, the
 * toasts and the job's own rows. Delivery happens only in the first test, which remounts the
 * screen and calls drain itself.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { putMemoryFile } from '../../platform/memory';
import { memoryPlatform } from '../../platform/memory/current';
import { button, CAMERA_URI, endTaskTest, opened, press, queued, setup } from './taskTesting';

// Jest runs this after a failing test as well, so one failure does not skip the clean-up for the
// next test.
afterEach(endTaskTest);

/**
 * getByRole throws when nothing matches, so each use also checks that the choice is on screen.
 */
const radio = (name: string) => screen.getByRole('radio', { name });

/**
 * The button belongs to the Task screen, so that has to be open before the press.
 */
async function openSheet() {
  await opened();
  await press('Report a problem');
}

describe('Report a problem', () => {
  it('offline: kept with its impact and photo, shown on the job, and delivered once when back', async () => {
    const { fake, drain, toasts, remount } = setup({ online: false });
    await openSheet();

    // Nothing to send without words.
    expect(button('Send')).toBeDisabled();
    // A fresh report starts with no impact chosen as "None", so the person need not pick one
    // before sending.
    expect(radio('None')).toBeChecked();
    fireEvent.changeText(screen.getByLabelText("What's wrong?"), '   ');
    expect(button('Send')).toBeDisabled();

    // The outer spaces are there on purpose: the queued text below has to come out without them.
    fireEvent.changeText(screen.getByLabelText("What's wrong?"), '  Scaffold tie missing on level 2  ');
    await act(async () => fireEvent.press(radio('Safety')));
    expect(radio('Safety')).toBeChecked();
    expect(radio('None')).not.toBeChecked();

    // The file and the picker's answer must be in place before Camera is pressed, because the
    // picker hands back whatever next holds.
    putMemoryFile(memoryPlatform(), CAMERA_URI, 'jpeg-bytes');
    memoryPlatform().handles.picker.next = { uri: CAMERA_URI, fileName: 'tie.jpg', mimeType: 'image/jpeg' };
    await press('Add a photo');
    await press('Camera');
    await waitFor(() => expect(screen.getByText('Photo added')).toBeTruthy());

    await press('Send');
    await waitFor(() => expect(toasts).toHaveBeenCalledWith('Queued'));
    // The radios are gone, which shows that the sheet closed once the report was queued.
    expect(screen.queryByRole('radio', { name: 'Safety' })).toBeNull();
    const [item] = queued();
    expect(item).toMatchObject({
      type: 'issue', projectId: 'p1', taskId: 't1', text: 'Scaffold tie missing on level 2', impact: 'safety', sourceLang: 'en',
      photo: { fileName: expect.stringMatching(/^tie-\d+\.jpg$/), mimeType: 'image/jpeg', author: 'Sam Field' },
    });
    // The outbox keeps its own copy of the photo.
    const photo = item.photo as { localUri: string };
    expect(photo.localUri).not.toBe(CAMERA_URI);
    expect(fake.requestsTo('issues')).toHaveLength(0);

    // A function rather than a value, so each use looks the list up afresh; a result held from
    // before the remount would point at the old tree.
    const rows = () => within(screen.getByTestId('job-outbox-items'));
    await waitFor(() => expect(rows().getByText('Problem report · Safety')).toBeTruthy());
    expect(rows().getByText('Waiting')).toBeTruthy();
    expect(rows().getByText('Scaffold tie missing on level 2')).toBeTruthy();

    // Back online (a later start): the drain sends it, once.
    remount();
    await opened();
    await drain();
    await waitFor(() => expect(rows().getByText('Problem reported')).toBeTruthy());
    // A second drain must find nothing to send: the issues and photos below still hold one entry
    // each.
    await drain();
    expect(fake.state.issues).toEqual([
      { projectId: 'p1', taskId: 't1', body: expect.objectContaining({ text: 'Scaffold tie missing on level 2', impact: 'safety', source_lang: 'en' }) },
    ]);
    expect(fake.state.photos).toHaveLength(1);
    expect(fake.state.photos[0].file?.name).toMatch(/^tie-\d+\.jpg$/);
    expect(queued()).toEqual([]);
  });

  it.each<[string, string]>([
    ['None', 'no_impact'],
    ['Minor', 'minor_delay'],
    ['Major', 'major_delay'],
    ['Stuck', 'blocked'],
  ])('the impact %s is sent as %s, without a photo', async (label, impact) => {
    // Offline keeps the report in the queue, so the value is checked on the queued item, not on a
    // request.
    setup({ online: false });
    await openSheet();
    fireEvent.changeText(screen.getByLabelText("What's wrong?"), 'Delivery late');
    await act(async () => fireEvent.press(radio(label)));
    await press('Send');
    await waitFor(() => expect(queued()).toHaveLength(1));
    // photo has to be an explicit null; a missing field would fail this match.
    expect(queued()[0]).toMatchObject({ type: 'issue', impact, photo: null });
  });

  it('keeps the words on the sheet when the report cannot even be kept', async () => {
    setup({ online: false });
    await openSheet();
    fireEvent.changeText(screen.getByLabelText("What's wrong?"), 'Pump broken');
    // Both storage writes fail, so the report cannot be stored through either of them.
    memoryPlatform().handles.failing.add('keyValue.multiSet');
    memoryPlatform().handles.failing.add('keyValue.setItem');
    await press('Send');
    await waitFor(() => expect(screen.getByText('Something went wrong.')).toBeTruthy());
    expect(queued()).toEqual([]);
    expect(screen.getByDisplayValue('Pump broken')).toBeTruthy();
  });

  it('"Say it instead" opens the voice sheet with the problem ticked, and the words wait for the person', async () => {
    setup({ online: false });
    await openSheet();
    fireEvent.changeText(screen.getByLabelText("What's wrong?"), 'Half written');
    await press('Say it instead');
    expect(screen.getByRole('checkbox', { name: 'This is a problem' })).toBeChecked();
    // Cancelling the voice sheet and opening the report again must bring the half-written text
    // back unchanged.
    await press('Cancel');
    await press('Report a problem');
    expect(screen.getByDisplayValue('Half written')).toBeTruthy();
  });
});
