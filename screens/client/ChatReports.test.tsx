/*
 * Drives the client chat's report flow against a fake service and an in-memory platform: pressing
 * a report downloads it, hands it to the PDF viewer and opens a sheet from which it can be saved,
 * shared or closed. Each test calls setup(), waits for opened(), and then presses. Results are
 * read from the screen and from the platform's handles, which record files, intents and shares.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import type { FakeService } from '../../api/testing/fakeService';
import { MEMORY_DOCUMENT_DIR } from '../../platform/memory';
import { memoryPlatform } from '../../platform/memory/current';
import { opened, PDF, press, REPORT_FILE, REPORT_PATH, restoreAfterEach, setup } from './chatTestKit';

restoreAfterEach();

describe('ClientChatScreen reports', () => {
  // Needs the thread on screen already. The pattern is anchored at the start alone, so whatever
  // the button's accessible name adds after the title does not matter.
  async function openWeekly() {
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: /^Weekly report/ }));
    });
    await waitFor(() => expect(screen.getByTestId('report-sheet')).toBeTruthy());
  }

  it('downloads the report, hands it to the PDF viewer and shows the sheet with its title', async () => {
    const { fake } = setup();
    await opened();
    await openWeekly();
    expect(fake.requestsTo('clientReport')[0].headers.Authorization).toBe('Bearer tok-client');
    // Comparing the whole list also proves that the viewer was launched exactly once.
    expect(memoryPlatform().handles.opened.intents).toEqual([{ uri: 'content://memory/cache/lite-media/report-weekly.pdf.pdf', mimeType: 'application/pdf' }]);
    expect(within(screen.getByTestId('report-sheet')).getByRole('header', { name: 'Weekly report' })).toBeTruthy();
  });

  it('opens a report without a title under "Open"', async () => {
    const { fake } = setup();
    await opened();
    // The bytes must be in place before the press, because a report whose file the service lacks
    // ends in the generic dialog instead of the sheet.
    fake.state.files['/api/v1/lite/client/projects/c1/reports/empty.pdf'] = PDF;
    // The untitled report shows "Open" twice, as its title and as its action; the report above it only as its action.
    const untitled = screen.getAllByRole('button', { name: 'Open' }).filter((b) => within(b).getAllByText('Open').length === 2);
    expect(untitled).toHaveLength(1);
    await act(async () => {
      fireEvent.press(untitled[0]);
    });
    await waitFor(() => expect(screen.getByTestId('report-sheet')).toBeTruthy());
    expect(within(screen.getByTestId('report-sheet')).getByRole('header', { name: 'Open' })).toBeTruthy();
  });

  it.each<[string, (fake: FakeService) => void]>([
    ['a report the service does not have', (fake) => delete fake.state.files[REPORT_PATH]],
    ['a phone where the file cannot be handed over', () => memoryPlatform().handles.failing.add('files.info')],
  ])('with %s shows the generic dialog', async (_name, arrange) => {
    const { fake } = setup();
    await opened();
    // Arranged after the thread has opened, so the failure meets the report press and not the
    // first load.
    arrange(fake);
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: /^Weekly report/ }));
    });
    expect(await screen.findByText('Something went wrong.')).toBeTruthy();
  });

  it('saves a copy into the reports folder and closes the sheet', async () => {
    const { toasts } = setup();
    await opened();
    await openWeekly();
    await press('Save');
    // Saving is asynchronous, so the toast is awaited before the closed sheet and the written file
    // are checked.
    await waitFor(() => expect(toasts).toHaveBeenCalledWith('Save'));
    expect(screen.queryByTestId('report-sheet')).toBeNull();
    expect(new TextDecoder().decode(memoryPlatform().handles.files.get(`${MEMORY_DOCUMENT_DIR}reports/weekly.pdf`))).toBe(PDF);
  });

  it("shares under the report's title; without a share sheet it says something went wrong and the sheet stays", async () => {
    const { toasts } = setup();
    await opened();
    await openWeekly();
    memoryPlatform().handles.canShare = false;
    await press('Share');
    expect(await screen.findByText('Something went wrong.')).toBeTruthy();
    expect(screen.getByTestId('report-sheet')).toBeTruthy();
    memoryPlatform().handles.canShare = true;
    // The dialog from the refused share is dismissed first. The sheet is still open behind it, so
    // Share can be pressed again without another download.
    await press('OK');
    await press('Share');
    await waitFor(() => expect(toasts).toHaveBeenCalledWith('Share'));
    // One entry after two presses: the try without a share sheet recorded nothing.
    expect(memoryPlatform().handles.opened.shares).toEqual([{ uri: REPORT_FILE, options: { mimeType: 'application/pdf', dialogTitle: 'Weekly report', fileName: 'weekly.pdf' } }]);
    expect(screen.queryByTestId('report-sheet')).toBeNull();
  });

  // The backdrop is hidden from accessibility, so its query has to ask for hidden elements.
  it.each<[string, () => void]>([
    ['Cancel', () => fireEvent.press(screen.getByRole('button', { name: 'Cancel' }))],
    ['a tap beside the card', () => fireEvent.press(screen.getByTestId('report-sheet-backdrop', { includeHiddenElements: true }))],
    ['the back button', () => void memoryPlatform().handles.lifecycle.back()],
  ])('closing the sheet with %s keeps the downloaded file', async (_name, close) => {
    setup();
    await opened();
    await openWeekly();
    await act(async () => close());
    expect(screen.queryByTestId('report-sheet')).toBeNull();
    expect(memoryPlatform().handles.files.has(REPORT_FILE)).toBe(true);
  });
});
