// Files on the phone: the new expo-file-system classes for folders and copies,
// the legacy entry for the two things the new API does not give us (a download
// that reports its status, and a content URI on Android).
//
// Note for anything that stores these URIs: on iOS the absolute path of the
// document folder changes when the app is updated (the container gets a new
// id), so a stored absolute URI can point into a folder that is gone. Keep the
// part below `documentDir()` alongside it and resolve it again when needed.
import { Directory, File, Paths } from 'expo-file-system';
import { createDownloadResumable, downloadAsync, getContentUriAsync } from 'expo-file-system/legacy';
import { Platform as RNPlatform } from 'react-native';

import { abortError } from '../abort';
import type { FileInfo, Files } from '../types';

function withSlash(uri: string): string {
  return uri.endsWith('/') ? uri : `${uri}/`;
}

function folderUri(read: () => Directory): string | null {
  try {
    return withSlash(read().uri);
  } catch {
    return null;
  }
}

export const nativeFiles: Files = {
  documentDir: () => folderUri(() => Paths.document),
  cacheDir: () => folderUri(() => Paths.cache),

  async makeDir(uri) {
    new Directory(uri).create({ intermediates: true, idempotent: true });
  },

  async copy(from, to) {
    const source = new File(from);
    if (!source.exists) throw new Error('The file to copy does not exist.');
    // A second copy under the same name replaces the first, as on the other platforms.
    await source.copy(new File(to), { overwrite: true });
  },

  async delete(uri) {
    const file = new File(uri);
    if (file.exists) file.delete();
  },

  async info(uri): Promise<FileInfo> {
    const file = new File(uri);
    return file.exists ? { exists: true, size: file.size ?? 0 } : { exists: false, size: 0 };
  },

  // The new API's download rejects on any non-2xx answer without telling the
  // status; the legacy one writes the body and resolves with it, which is what
  // callers need to tell a 404 from a 401.
  async download(url, to, headers, signal) {
    if (!signal) {
      const result = await downloadAsync(url, to, { headers });
      return { status: result.status };
    }
    if (signal.aborted) throw abortError(signal);
    // Only the resumable form of the legacy download can be cancelled.
    const task = createDownloadResumable(url, to, { headers });
    const cancel = () => void task.cancelAsync().catch(() => undefined);
    signal.addEventListener('abort', cancel, { once: true });
    try {
      const result = await task.downloadAsync();
      if (signal.aborted) throw abortError(signal);
      if (!result) throw new Error('The download stopped before it ended.');
      return { status: result.status };
    } finally {
      signal.removeEventListener('abort', cancel);
    }
  },

  async contentUri(uri) {
    if (RNPlatform.OS !== 'android') return uri;
    return getContentUriAsync(uri);
  },

  async displayUri(uri) {
    return uri;
  },
};

/**
 * The multipart part for a phone file. SDK 56's fetch encodes any part that
 * has `bytes()`, taking the file name and type from the part itself; an
 * expo-file-system `File` would name the part after its own path, so the
 * caller's name and type are put on a small wrapper. `uri` stays on it for
 * React Native's own networking, which reads local files by URI.
 */
export interface NativeFilePart {
  uri: string;
  name: string;
  type: string;
  size: number;
  bytes(): Promise<Uint8Array>;
}

export function nativeFilePart(file: { uri: string; name: string; type: string }): NativeFilePart {
  const local = new File(file.uri);
  if (!local.exists) throw new Error('The file to upload does not exist.');
  return {
    uri: file.uri,
    name: file.name,
    type: file.type,
    size: local.size ?? 0,
    bytes: () => local.bytes(),
  };
}
