// Team channels, direct messages, receipts, people, media, voice messages,
// the unread count and two one-off maintenance requests.
import { abortable, API_V1, asObject, enc, headers, query, readJson, send, sendJson, sendMultipart, type Auth, type CallOptions, type FormPart, type UploadOptions, withSignal } from './core';
import type { Id } from '../lib/ids';
import { cleanCommsProject, cleanMember, cleanMessage, cleanMessageList, cleanProjectMedia, cleanReceipt, listOf } from './clean';
import { platform } from '../platform/registry';
import type { CommsMember, CommsMessage, CommsProject, DmReceipt, ProjectMedia } from './records';

// The records these calls answer with, for the modules that take them from here.
export type { CommsMember, CommsMessage, CommsPerson, CommsProject, DmReceipt, MediaAudio, MediaPhoto, ProjectMedia } from './records';

/** Every thread call asks for at most this many messages. */
export const THREAD_PAGE_SIZE = 80;

export type SeenScope = 'channel' | 'dm';

const channelPath = (projectId: Id) => `${API_V1}/comms/projects/${enc(String(projectId))}`;

export async function fetchCommsProjects(auth: Auth, lang?: string | null, signal?: AbortSignal): Promise<CommsProject[]> {
  const body = asObject(await sendJson(auth, `${API_V1}/lite/me/projects${lang ? `?lang=${enc(lang)}` : ''}`, { signal }));
  return listOf(cleanCommsProject)(body?.projects);
}

export async function fetchCommsMessages(
  auth: Auth,
  projectId: Id,
  lang?: string | null,
  after?: string | null,
  signal?: AbortSignal,
): Promise<CommsMessage[]> {
  const q = query([['limit', THREAD_PAGE_SIZE], ['lang', lang], ['after', after]]);
  return cleanMessageList(await sendJson(auth, `${channelPath(projectId)}/messages${q}`, { signal }));
}

export async function postCommsMessage(
  auth: Auth,
  projectId: Id,
  content: string,
  sourceLang: string | null,
  options?: CallOptions,
  signal?: AbortSignal,
): Promise<CommsMessage> {
  const body = await sendJson(auth, `${channelPath(projectId)}/messages`, {
    method: 'POST',
    body: { content, source_lang: sourceLang || undefined },
    idempotencyKey: options?.idempotencyKey,
    signal,
  });
  return cleanMessage(body) ?? {};
}

export async function deleteCommsMessage(auth: Auth, projectId: Id, messageId: Id, signal?: AbortSignal): Promise<void> {
  await send(auth, `${channelPath(projectId)}/messages/${enc(String(messageId))}`, { method: 'DELETE', signal });
}

export async function fetchDmMessages(
  auth: Auth,
  projectId: Id,
  otherUserId: Id,
  lang?: string | null,
  after?: string | null,
  signal?: AbortSignal,
): Promise<CommsMessage[]> {
  const q = query([['other_user_id', String(otherUserId)], ['limit', THREAD_PAGE_SIZE], ['lang', lang], ['after', after]]);
  return cleanMessageList(await sendJson(auth, `${channelPath(projectId)}/dm${q}`, { signal }));
}

/** Delivery receipts of a direct thread; an error status gives an empty list. */
export function fetchDmReceipts(auth: Auth, projectId: Id, otherUserId: Id, signal?: AbortSignal): Promise<DmReceipt[]> {
  const q = query([['other_user_id', String(otherUserId)], ['limit', THREAD_PAGE_SIZE], ['receipts_only', 'true']]);
  return abortable(signal, async () => {
    const res = await platform().network.fetch(`${channelPath(projectId)}/dm${q}`, { method: 'GET', headers: headers(auth, false), ...withSignal(signal) });
    if (res.status < 200 || res.status > 299) return [];
    return listOf(cleanReceipt)(await readJson(res));
  });
}

export async function postDmMessage(
  auth: Auth,
  projectId: Id,
  recipientId: Id,
  content: string,
  sourceLang: string | null,
  options?: CallOptions,
  signal?: AbortSignal,
): Promise<CommsMessage> {
  const body = await sendJson(auth, `${channelPath(projectId)}/dm`, {
    method: 'POST',
    body: { content, recipient_id: recipientId, source_lang: sourceLang || undefined },
    idempotencyKey: options?.idempotencyKey,
    signal,
  });
  return cleanMessage(body) ?? {};
}

export async function deleteDmMessage(auth: Auth, projectId: Id, messageId: Id, otherUserId: Id, signal?: AbortSignal): Promise<void> {
  const q = query([['other_user_id', String(otherUserId)]]);
  await send(auth, `${channelPath(projectId)}/dm/${enc(String(messageId))}${q}`, { method: 'DELETE', signal });
}

/** Marks a thread as seen; the answer's status is not looked at. */
export async function markCommsSeen(
  auth: Auth,
  projectId: Id,
  scope: SeenScope = 'channel',
  otherUserId?: Id | null,
  signal?: AbortSignal,
): Promise<void> {
  const other = otherUserId === '' ? undefined : (otherUserId ?? undefined);
  await abortable(signal, () =>
    platform().network.fetch(`${API_V1}/comms/me/mark-seen`, {
      method: 'POST',
      headers: headers(auth),
      body: JSON.stringify(other === undefined ? { project_id: projectId, scope } : { project_id: projectId, scope, other_user_id: other }),
      ...withSignal(signal),
    }),
  );
}

export async function fetchCommsMembers(auth: Auth, projectId: Id, signal?: AbortSignal): Promise<CommsMember[]> {
  return listOf(cleanMember)(await sendJson(auth, `${API_V1}/lite/comms/projects/${enc(String(projectId))}/people`, { signal }));
}

/** The media list comes in pages of the service's size; this many are read before the newest are shown. */
export const MEDIA_PAGES = 20;

/** The project's photos and recordings, newest first: the pages the service gives, followed by their cursor, up to `MEDIA_PAGES`. */
export async function fetchProjectMedia(auth: Auth, projectId: Id, signal?: AbortSignal): Promise<ProjectMedia> {
  const path = `${API_V1}/lite/comms/projects/${enc(String(projectId))}/media`;
  let media: ProjectMedia = {};
  let cursor: string | null = null;
  for (let page = 0; page < MEDIA_PAGES; page += 1) {
    const body: Record<string, unknown> = asObject(await sendJson(auth, cursor === null ? path : `${path}${query([['cursor', cursor]])}`, { signal })) ?? {};
    const next: unknown = body.next_cursor;
    // The cursor is the list's own business, not part of the media the screens read.
    const got = cleanProjectMedia(Object.fromEntries(Object.entries(body).filter(([key]) => key !== 'next_cursor')));
    media = page === 0 ? got : joinMedia(media, got);
    // A cursor that does not move on would ask for the same page again.
    if (typeof next !== 'string' || next === '' || next === cursor) break;
    cursor = next;
  }
  return media;
}

/** One page after another: each list runs on, and a list of either is kept. */
function joinMedia(a: ProjectMedia, b: ProjectMedia): ProjectMedia {
  const out: ProjectMedia = { ...a };
  if (a.photos || b.photos) out.photos = [...(a.photos ?? []), ...(b.photos ?? [])];
  if (a.audio || b.audio) out.audio = [...(a.audio ?? []), ...(b.audio ?? [])];
  return out;
}

export async function uploadCommsVoice(
  auth: Auth,
  projectId: Id,
  fileUri: string,
  fileName: string,
  mimeType?: string | null,
  extra?: { durationMs?: number | null; sourceLang?: string | null; recipientId?: Id | null } & UploadOptions,
  signal?: AbortSignal,
): Promise<CommsMessage> {
  const parts: FormPart[] = [];
  const duration = extra?.durationMs;
  if (typeof duration === 'number' && Number.isFinite(duration)) {
    parts.push({ kind: 'text', name: 'duration_ms', value: String(Math.round(duration)) });
  }
  if (extra?.sourceLang) parts.push({ kind: 'text', name: 'source_lang', value: extra.sourceLang });
  if (extra?.recipientId != null && extra.recipientId !== '') {
    parts.push({ kind: 'text', name: 'recipient_id', value: String(extra.recipientId) });
  }
  parts.push({ kind: 'file', name: 'file', uri: fileUri, fileName, type: mimeType || 'audio/m4a' });
  return abortable(signal, async () => {
    const res = await sendMultipart(auth, `${API_V1}/lite/comms/projects/${enc(String(projectId))}/messages/voice`, parts, { idempotencyKey: extra?.idempotencyKey, onProgress: extra?.onProgress }, signal);
    return cleanMessage(await readJson(res)) ?? {};
  });
}

/** Tells the service a voice message was played; the status is not looked at. */
export async function markVoicePlayed(auth: Auth, voiceNoteId: Id, signal?: AbortSignal): Promise<void> {
  await abortable(signal, () =>
    platform().network.fetch(`${API_V1}/lite/voice/${enc(String(voiceNoteId))}/played`, {
      method: 'POST',
      headers: headers(auth, false),
      ...withSignal(signal),
    }),
  );
}

export async function fetchCommsUnread(auth: Auth, signal?: AbortSignal): Promise<{ unread?: number }> {
  const body = asObject(await sendJson(auth, `${API_V1}/lite/me/comms-unread`, { signal })) ?? {};
  return typeof body.unread === 'number' && Number.isFinite(body.unread) ? { unread: body.unread } : {};
}

export async function cleanupProgressSpam(auth: Auth, signal?: AbortSignal): Promise<unknown> {
  return sendJson(auth, `${API_V1}/lite/comms/cleanup-progress-spam`, { method: 'POST', signal });
}

export async function backfillVoiceTranscripts(auth: Auth, limit = 100, redo = false, signal?: AbortSignal): Promise<unknown> {
  const url = `${API_V1}/lite/voice/backfill-transcripts?limit=${limit}${redo ? '&redo=true' : ''}`;
  return sendJson(auth, url, { method: 'POST', signal });
}
