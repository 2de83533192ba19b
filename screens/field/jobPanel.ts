// Pure rules of the job panel: how packs are worded and the type a document
// is handed to a viewer as.
import type { Pack } from '../../api/jobs';
import { t, type LanguageCode } from '../../i18n';

// The server's default pack carries these English texts; the panel shows its
// own wording in the worker's language instead.
const DEFAULT_PACK_TITLE = 'Job documents';
const DEFAULT_PACK_NOTES = 'Drawings and site papers from your project.';

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

export function applyPackTextRule(pack: Pack, lang: LanguageCode): Pack {
  const title = text(pack.title).trim();
  const notes = text(pack.notes).trim();
  if (title !== DEFAULT_PACK_TITLE && notes !== DEFAULT_PACK_NOTES) return pack;
  return {
    ...pack,
    title: t(lang, 'packFallbackTitle'),
    notes: notes ? t(lang, 'packFallbackNotes') : '',
  };
}

const MIME_BY_EXTENSION: Record<string, string> = {
  pdf: 'application/pdf',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  txt: 'text/plain',
  doc: 'application/msword',
  docx: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
  xls: 'application/vnd.ms-excel',
  xlsx: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
};

/** The type a viewer is asked to open a document as, when its extension tells. */
export function documentMimeType(fileName: string): string | undefined {
  const dot = fileName.lastIndexOf('.');
  if (dot < 0) return undefined;
  return MIME_BY_EXTENSION[fileName.slice(dot + 1).toLowerCase()];
}
