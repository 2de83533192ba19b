// Multipart uploads: one file part plus text fields, with a size cap and an
// allow-list of types (the stored type is what downloads are served with).
import type { Context } from 'hono';

import { HttpError, badRequest, unprocessable } from './http';

export interface Upload {
  fields: Record<string, string>;
  file: File;
  bytes: Uint8Array;
}

/**
 * Bare lower-case names, meant to be compared with what baseType returns; a raw type such as
 * IMAGE/PNG would match no entry.
 */
export const PHOTO_TYPES = ['image/jpeg', 'image/png', 'image/webp', 'image/gif', 'image/heic', 'image/heif'];

export function isVoiceType(type: string): boolean {
  return /^audio\/[a-z0-9.+-]+$/.test(type) || type === 'video/webm' || type === 'video/mp4';
}

/**
 * Cuts off parameters and case: 'Audio/WebM; codecs=opus' becomes 'audio/webm', a form that
 * isVoiceType and PHOTO_TYPES can match.
 */
function baseType(type: string): string {
  return type.split(';')[0].trim().toLowerCase();
}

/**
 * The first failing check decides the answer, so an oversized file of a refused type gets 413 and
 * not 415. A file of exactly maxBytes passes.
 */
export async function readUpload(c: Context, fileField: string, maxBytes: number, accept: (type: string) => boolean): Promise<Upload> {
  const type = c.req.header('content-type') ?? '';
  if (!type.toLowerCase().startsWith('multipart/form-data')) throw new HttpError(415, 'Send the upload as multipart/form-data');
  let body: Record<string, string | File | (string | File)[]>;
  try {
    body = await c.req.parseBody({ all: true });
  } catch {
    throw badRequest('Malformed multipart body');
  }
  const fields: Record<string, string> = {};
  let file: File | null = null;
  for (const [key, value] of Object.entries(body)) {
    // With all: true, a field name sent twice arrives as an array; the first value counts and the
    // rest are dropped.
    const v = Array.isArray(value) ? value[0] : value;
    if (key === fileField) {
      if (typeof v === 'string') throw unprocessable(fileField, 'Expected a file upload', 'value_error');
      file = v;
    } else if (typeof v === 'string') fields[key] = v;
  }
  if (!file) throw unprocessable(fileField, 'Field required', 'missing');
  if (file.size === 0) throw unprocessable(fileField, 'The file is empty', 'value_error');
  if (file.size > maxBytes) throw new HttpError(413, 'Upload too large');
  const mime = baseType(file.type || '');
  if (!accept(mime)) throw new HttpError(415, `Files of type ${mime || 'unknown'} are not accepted here`);
  const bytes = new Uint8Array(await file.arrayBuffer());
  return { fields, file, bytes };
}

/**
 * Normalises the same way as readUpload does before calling accept, so callers get the very string
 * that passed the check.
 */
export function uploadMime(u: Upload): string {
  return baseType(u.file.type);
}
