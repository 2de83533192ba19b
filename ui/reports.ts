// Reports that the project manager shares into a chat: a PDF of the
// project, fetched once with the session's credentials and then handed to the
// phone: its PDF viewer, the share sheet, or a copy in the app's own folder.
// Every failure rejects with a plain error; the chat shows its own message.
import { clientReportPath } from '../api/client';
import type { Auth } from '../api/core';
import type { Id } from '../lib/ids';
import { cacheAuthedFile } from '../api/media';
import { formatCalendarDay } from '../i18n/dates';
import type { LiteReport } from '../lib/thread';
import { platform } from '../platform/registry';

export const PDF_MIME_TYPE = 'application/pdf';
/** Saved copies live here, inside the app's document folder. */
export const SAVED_REPORTS_FOLDER = 'reports/';
const VIEWER_FALLBACK_TITLE = 'Open PDF';

export const PDF_NOT_FOUND = 'PDF file not found.';
export const SHARING_UNAVAILABLE = 'Sharing is not available on this device.';

/** The report's date line in the app's language: first date, an en dash, last date. */
export function reportDateLine(report: LiteReport, lang: string): string {
  // Reports stay in the thread for months: each date carries its year.
  const day = (value: string) => (value ? formatCalendarDay(lang, value, true) : '');
  return `${day(report.from)} – ${day(report.to)}`;
}

/** The media cache keeps a report under its file name as the tag gives it. */
export function reportCacheName(fileName: string): string {
  return `report-${fileName}`;
}

/**
 * A local file location as the platform services take it: "file://" and
 * "content://" locations, and files inside the app's own folders (which on the
 * web are not "file://" locations), stay as they are; a plain path becomes a
 * "file://" location.
 */
export function normaliseFileLocation(location: string | null | undefined): string | null {
  if (location === null || location === undefined) return null;
  if (location.startsWith('file://') || location.startsWith('content://')) return location;
  const files = platform().files;
  for (const dir of [files.documentDir(), files.cacheDir()]) {
    if (dir && location.startsWith(dir)) return location;
  }
  return `file://${location}`;
}

/**
 * The name of a saved copy: every run of characters other than ASCII letters,
 * digits, "_", "." and "-" becomes one "_". The name comes from a chat
 * message, so a name that would still mean this folder or its parent (only
 * dots) is not used as it stands.
 */
export function savedReportName(fileName: string): string {
  const cleaned = fileName.replace(/[^A-Za-z0-9_.-]+/g, '_');
  return /^\.*$/.test(cleaned) ? 'report.pdf' : cleaned;
}

/** A file name that, put into the report path, would address another resource. */
function isDotSegment(fileName: string): boolean {
  return fileName === '.' || fileName === '..';
}

/**
 * The report's local file, downloaded once; null when it could not be fetched.
 * Rejects only when the signal ended the download (the person left or asked again).
 */
export async function fetchReport(auth: Auth, projectId: Id, fileName: string, signal?: AbortSignal): Promise<string | null> {
  if (!fileName || isDotSegment(fileName)) return null;
  return cacheAuthedFile(auth, clientReportPath(projectId, fileName), reportCacheName(fileName), 'pdf', signal);
}

/**
 * Opens the file in the phone's PDF viewer. Without a viewer the share sheet
 * offers it to other apps; where there is no share sheet either (the browser)
 * it opens the way the platform opens files, and failing that nothing happens.
 */
export async function openPdfWithSystemViewer(file: string | null | undefined): Promise<void> {
  const location = normaliseFileLocation(file);
  const { files, handoff } = platform();
  const info = location ? await files.info(location) : null;
  if (!location || !info?.exists) throw new Error(PDF_NOT_FOUND);
  try {
    const content = await files.contentUri(location);
    if (!content) throw new Error('no content location');
    await handoff.androidViewIntent(content, PDF_MIME_TYPE);
    return;
  } catch {
    // No viewer intent here, or no app that takes PDF files: try the fallbacks.
  }
  if (await handoff.canShare()) {
    await handoff.share(location, { mimeType: PDF_MIME_TYPE, dialogTitle: VIEWER_FALLBACK_TITLE });
    return;
  }
  try {
    if (await handoff.canOpenFile(location)) await handoff.openFile(location, PDF_MIME_TYPE);
  } catch {
    // Nothing on this device can show the file; there is nothing more to offer.
  }
}

/**
 * Offers the file to the share sheet under the report's title; where the
 * platform hands over a copy instead (a browser's download), the copy has the
 * report's file name.
 */
export async function sharePdfFile(file: string | null | undefined, title: string, fileName?: string): Promise<void> {
  const location = normaliseFileLocation(file);
  const handoff = platform().handoff;
  if (!(await handoff.canShare())) throw new Error(SHARING_UNAVAILABLE);
  if (!location) throw new Error(PDF_NOT_FOUND);
  await handoff.share(location, fileName ? { mimeType: PDF_MIME_TYPE, dialogTitle: title, fileName } : { mimeType: PDF_MIME_TYPE, dialogTitle: title });
}

/** Copies the file into the saved reports folder; a second save of the same report replaces the first. */
export async function savePdfCopy(file: string | null | undefined, fileName: string): Promise<string> {
  const location = normaliseFileLocation(file);
  if (!location) throw new Error(PDF_NOT_FOUND);
  const files = platform().files;
  const documents = files.documentDir();
  if (!documents) throw new Error('There is no document folder on this device.');
  const folder = `${documents}${SAVED_REPORTS_FOLDER}`;
  try {
    await files.makeDir(folder);
  } catch {
    // The copy below tells whether the folder is usable.
  }
  const target = `${folder}${savedReportName(fileName)}`;
  await files.copy(location, target);
  return target;
}
