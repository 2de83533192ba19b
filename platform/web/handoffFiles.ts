// Handing a stored file to the browser: the share sheet or a download, and a
// tab of its own named after the file. Part of the platform's code that comes
// with its first use (see later.ts).
import { readBlob } from './files';

/** The last part of a file's URI, as a name for its copy. */
export function fileNameOf(uri: string): string {
  const last = uri.split(/[/?#]/).filter((part) => part !== '').pop() ?? '';
  try {
    return decodeURIComponent(last) || 'file';
  } catch {
    return last || 'file';
  }
}

function errorNamed(err: unknown, name: string): boolean {
  return err instanceof Error && err.name === name;
}

/** Saves the file among the browser's downloads under its name. */
function download(file: File): void {
  const url = URL.createObjectURL(file);
  const link = document.createElement('a');
  link.href = url;
  link.download = file.name;
  link.rel = 'noopener';
  link.style.display = 'none';
  document.body.appendChild(link);
  link.click();
  link.remove();
  // The download has its own copy once it has started.
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}

export async function shareFile(uri: string, options: { mimeType?: string; dialogTitle?: string; fileName?: string }): Promise<void> {
  const blob = await readBlob(uri);
  const file = new File([blob], options.fileName || fileNameOf(uri), { type: options.mimeType || blob.type || 'application/octet-stream' });
  const nav: Partial<Pick<Navigator, 'share' | 'canShare'>> = navigator;
  if (typeof nav.share === 'function' && typeof nav.canShare === 'function' && nav.canShare({ files: [file] })) {
    try {
      await nav.share({ files: [file], title: options.dialogTitle });
      return;
    } catch (err) {
      // Closing the share sheet is no failure, as on a phone.
      if (errorNamed(err, 'AbortError')) return;
      // The tap that asked for it is too long ago (the report was downloading
      // first): the file is saved instead.
      if (!errorNamed(err, 'NotAllowedError')) throw err;
    }
  }
  download(file);
}

export function openInNewTab(url: string): void {
  window.open(url, '_blank', 'noopener');
}

/** A kept document's own name: its file's name without the "lite-doc-<id>-" the cache puts before it. */
export function documentTitleOf(uri: string): string {
  const name = fileNameOf(uri);
  const kept = /^lite-doc-[A-Za-z0-9_.-]*?-(.+)$/.exec(name);
  return kept ? kept[1] : name;
}

/**
 * Opens a stored file in a new tab named after the file: a blank page of
 * ours (same origin, so it may show the file's object URL) with the file's
 * name as its title and the file filling it. Without the tab (a blocker) the
 * file opens on its own, as before.
 */
export function openNamedInNewTab(url: string, title: string): void {
  let tab: Window | null = null;
  try {
    tab = window.open('', '_blank');
  } catch {
    tab = null;
  }
  if (!tab) {
    openInNewTab(url);
    return;
  }
  try {
    // The page it opens must not reach back into the app.
    tab.opener = null;
    const doc = tab.document;
    doc.title = title;
    const style = doc.createElement('style');
    style.textContent = 'html,body{margin:0;height:100%;background:#525659}iframe{border:0;width:100%;height:100%;display:block}';
    doc.head.appendChild(style);
    const frame = doc.createElement('iframe');
    frame.src = url;
    frame.title = title;
    doc.body.appendChild(frame);
  } catch {
    tab.location.href = url;
  }
}
