/*
 * Follows a PDF report from its download to the viewer, the share sheet or a saved copy, all on
 * the in-memory platform. The fake service answers the requests, and the platform's handles hold
 * the files and record what was handed to other apps. A test makes a platform call fail by adding
 * its name to the failing set, or switches off an ability such as sharing, and then checks which
 * fallback or error follows. The groups that open, share and save put the report file in place
 * first, so they need no download.
 */
import { createFakeService } from '../api/testing/fakeService';
import { MEMORY_CACHE_DIR, MEMORY_DOCUMENT_DIR, putMemoryFile } from '../platform/memory';
import { memoryPlatform } from '../platform/memory/current';
import {
  fetchReport,
  normaliseFileLocation,
  openPdfWithSystemViewer,
  PDF_NOT_FOUND,
  savedReportName,
  savePdfCopy,
  sharePdfFile,
  SHARING_UNAVAILABLE,
} from './reports';

/**
 * The doubled ending is intended: the cache name keeps the report's own '.pdf' and adds another.
 */
const REPORT = `${MEMORY_CACHE_DIR}lite-media/report-weekly.pdf.pdf`;
/**
 * Plain ASCII, so each character is one byte and decoding a stored copy gives back exactly this
 * string.
 */
const PDF_BYTES = `%PDF-1.4 ${'x'.repeat(64)}`;

// A bare path gains the file scheme, while locations that already carry the content or file
// scheme, and null, pass through unchanged.
describe('report file locations and saved names', () => {
  it.each<[string | null, string | null]>([
    [null, null],
    ['/data/files/report.pdf', 'file:///data/files/report.pdf'],
    ['content://media/external/report.pdf', 'content://media/external/report.pdf'],
    ['file:///data/files/report.pdf', 'file:///data/files/report.pdf'],
  ])('%s is used as %s', (given, used) => {
    expect(normaliseFileLocation(given)).toBe(used);
  });

  it("keeps a file of the app's own folders where those are not file locations (the browser's file store)", () => {
    jest.spyOn(memoryPlatform().files, 'cacheDir').mockReturnValue('idb://cache/');
    expect(normaliseFileLocation('idb://cache/lite-media/report-a.pdf.pdf')).toBe('idb://cache/lite-media/report-a.pdf.pdf');
    expect(normaliseFileLocation('idb://elsewhere/a.pdf')).toBe('file://idb://elsewhere/a.pdf');
  });

  // A run of characters outside plain letters, digits, dot, underscore and hyphen becomes a single
  // underscore: the space and bracket in 'report (May)' give one, the closing bracket another.
  // Slashes go the same way, so a name cannot point into another folder, and '..' alone becomes
  // 'report.pdf'.
  it.each([
    ['Weekly report (May).pdf', 'Weekly_report_May_.pdf'],
    ['Raport săptămânal.pdf', 'Raport_s_pt_m_nal.pdf'],
    ['周报 第3周.pdf', '_3_.pdf'],
    ['site-visit_2.v1.pdf', 'site-visit_2.v1.pdf'],
    ['../../secrets.pdf', '.._.._secrets.pdf'],
    ['..', 'report.pdf'],
  ])('%s is saved as %s', (name, saved) => {
    expect(savedReportName(name)).toBe(saved);
  });
});

describe('fetchReport', () => {
  // Connects the fake service to the platform's fetch and stores one report under its plain,
  // unencoded name. Tests keep the returned fake to look at the requests it received.
  function service() {
    const fake = createFakeService();
    memoryPlatform().handles.fetch = fake.fetch;
    fake.state.files['/api/v1/lite/client/projects/c1/reports/Site visit #3.pdf'] = PDF_BYTES;
    return fake;
  }

  it('downloads the report once with the credentials and reuses the cached copy', async () => {
    const fake = service();
    const auth = fake.auth(1);
    const first = await fetchReport(auth, 'c1', 'Site visit #3.pdf');
    // Unlike the saved name, the cached name swaps each character on its own: the space and '#'
    // before the 3 leave two underscores.
    expect(first).toBe(`${MEMORY_CACHE_DIR}lite-media/report-Site_visit__3.pdf.pdf`);
    const sent = fake.requestsTo('clientReport');
    expect(sent).toHaveLength(1);
    // The '#' must travel as %23, because a bare one would start the URL's fragment and the rest
    // of the name would never reach the service.
    expect(sent[0].url).toMatch(/\/api\/v1\/lite\/client\/projects\/c1\/reports\/Site%20visit%20%233\.pdf$/);
    expect(sent[0].headers.Authorization).toBe('Bearer tok-client');
    expect(await fetchReport(auth, 'c1', 'Site visit #3.pdf')).toBe(first);
    expect(fake.requestsTo('clientReport')).toHaveLength(1);
  });

  it('ends a download the chat no longer wants, and keeps no part of it', async () => {
    const fake = service();
    const gate = fake.pause('clientReport');
    const leave = new AbortController();
    const download = fetchReport(fake.auth(1), 'c1', 'Site visit #3.pdf', leave.signal);
    // Waits until the request has arrived at the paused service, so the abort lands in the middle
    // of a download and not before it starts.
    await gate.reached();
    leave.abort();
    await expect(download).rejects.toMatchObject({ name: 'AbortError' });
    expect(memoryPlatform().handles.files.has(`${MEMORY_CACHE_DIR}lite-media/report-Site_visit__3.pdf.pdf`)).toBe(false);
  });

  it('gives none for a report the service does not have, or a name that would leave the reports path', async () => {
    const fake = service();
    expect(await fetchReport(fake.auth(1), 'c1', 'missing.pdf')).toBeNull();
    // A missing report must leave no file behind, or the next call could take it for a cached
    // copy.
    expect(memoryPlatform().handles.files.has(`${MEMORY_CACHE_DIR}lite-media/report-missing.pdf.pdf`)).toBe(false);
    // Counting requests before and after shows that '..' is refused before anything is sent.
    // Percent-encoding leaves dots alone, so the URL would otherwise resolve to the folder above.
    const sent = memoryPlatform().handles.requests.length;
    expect(await fetchReport(fake.auth(1), 'c1', '..')).toBeNull();
    expect(memoryPlatform().handles.requests).toHaveLength(sent);
  });
});

describe('openPdfWithSystemViewer', () => {
  beforeEach(() => putMemoryFile(memoryPlatform(), REPORT, PDF_BYTES));
  // A function, so that each use reads the platform current at that moment instead of one captured
  // while the tests are being defined.
  const handles = () => memoryPlatform().handles;

  it('hands the content location to the PDF viewer', async () => {
    // Passes a bare path on purpose: it still has to reach the viewer as a content location, the
    // form in which Android lets another app read the file.
    await openPdfWithSystemViewer(REPORT.replace('file://', ''));
    expect(handles().opened.intents).toEqual([{ uri: 'content://memory/cache/lite-media/report-weekly.pdf.pdf', mimeType: 'application/pdf' }]);
    expect(handles().opened.shares).toEqual([]);
  });

  it('fails for a file that is not there', async () => {
    await expect(openPdfWithSystemViewer(`${MEMORY_CACHE_DIR}lite-media/gone.pdf`)).rejects.toThrow(PDF_NOT_FOUND);
    await expect(openPdfWithSystemViewer(null)).rejects.toThrow(PDF_NOT_FOUND);
    expect(handles().opened.intents).toEqual([]);
  });

  // Making the content location and starting the viewer can each fail, and both failures must lead
  // to the same share sheet, which gets the file location instead.
  it.each(['handoff.androidViewIntent', 'files.contentUri'])('offers the share sheet titled "Open PDF" when %s fails', async (failing) => {
    handles().failing.add(failing);
    await openPdfWithSystemViewer(REPORT);
    expect(handles().opened.shares).toEqual([{ uri: REPORT, options: { mimeType: 'application/pdf', dialogTitle: 'Open PDF' } }]);
  });

  it('without a viewer or a share sheet opens the file the way the platform opens files, else does nothing', async () => {
    handles().failing.add('handoff.androidViewIntent');
    handles().canShare = false;
    await openPdfWithSystemViewer(REPORT);
    expect(handles().opened.files).toEqual([{ uri: REPORT, mimeType: 'application/pdf' }]);

    // Empties the record of the first part, so the final check covers only the two calls that
    // follow: one where files cannot be opened, one where opening fails. Both must end quietly.
    handles().opened.files.length = 0;
    handles().canOpenFiles = false;
    await expect(openPdfWithSystemViewer(REPORT)).resolves.toBeUndefined();
    handles().canOpenFiles = true;
    handles().failing.add('handoff.openFile');
    await expect(openPdfWithSystemViewer(REPORT)).resolves.toBeUndefined();
    expect(handles().opened.files).toEqual([]);
    expect(handles().opened.shares).toEqual([]);
  });
});

describe('sharing and saving', () => {
  beforeEach(() => putMemoryFile(memoryPlatform(), REPORT, PDF_BYTES));
  const handles = () => memoryPlatform().handles;

  it("shares under the report's title, and fails without a share sheet or when the sheet fails", async () => {
    await sharePdfFile(REPORT, 'Weekly report');
    expect(handles().opened.shares).toEqual([{ uri: REPORT, options: { mimeType: 'application/pdf', dialogTitle: 'Weekly report' } }]);
    handles().failing.add('handoff.share');
    await expect(sharePdfFile(REPORT, 'Weekly report')).rejects.toThrow('handoff.share failed');
    // The share call is still set to fail here, yet the error is now SHARING_UNAVAILABLE, which
    // shows that availability is checked before the sheet is tried.
    handles().canShare = false;
    await expect(sharePdfFile(REPORT, 'Weekly report')).rejects.toThrow(SHARING_UNAVAILABLE);
  });

  it('saves into the reports folder under the cleaned name, the same name again on a second save', async () => {
    const saved = `${MEMORY_DOCUMENT_DIR}reports/Weekly_report_May_.pdf`;
    expect(await savePdfCopy(REPORT.replace('file://', ''), 'Weekly report (May).pdf')).toBe(saved);
    // The second save gives the file location instead of a bare path and must land on the same
    // target. The folder then holds one file, not a numbered second copy.
    expect(await savePdfCopy(REPORT, 'Weekly report (May).pdf')).toBe(saved);
    const inFolder = [...handles().files.keys()].filter((uri) => uri.startsWith(`${MEMORY_DOCUMENT_DIR}reports/`));
    expect(inFolder).toEqual([saved]);
    expect(new TextDecoder().decode(handles().files.get(saved))).toBe(PDF_BYTES);
  });

  it('passes a failed copy on', async () => {
    handles().failing.add('files.copy');
    await expect(savePdfCopy(REPORT, 'weekly.pdf')).rejects.toThrow('files.copy failed');
    await expect(savePdfCopy(`${MEMORY_CACHE_DIR}gone.pdf`, 'weekly.pdf')).rejects.toThrow();
  });
});
