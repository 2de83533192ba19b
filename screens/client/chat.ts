// The client chat's own reading of a message: which body its bubble shows
// (a shared report, a photo, or the text), whose it is, what "Copy" copies
// and who may delete it. The client's thread knows only the direct author,
// and reads tags only at the very first character of the text.
import type { ClientContact } from '../../api/client';
import type { CommsMessage } from '../../api/comms';
import { idKey, idText, type Id } from '../../lib/ids';
import { canRecall, LITE_PHOTO_PREFIX, litePhotoPath, parseLitePhotoAtStart, parseLiteReport, type LiteReport } from '../../lib/thread';
import type { PickedImage } from '../../platform/types';
import { photoUploadName } from '../photoName';

// The report card is drawn by both chats; its date line is read there.
export { reportDateLine } from '../../ui/reports';

export type ChatBody =
  | { kind: 'report'; report: LiteReport }
  | { kind: 'photo'; path: string; cacheName: string }
  | { kind: 'text'; text: string };

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** What a bubble shows for the message's content. */
export function chatBody(message: CommsMessage, projectId: Id): ChatBody {
  const content = text(message.content);
  const report = parseLiteReport(content);
  if (report) return { kind: 'report', report };
  const photo = parseLitePhotoAtStart(content);
  if (photo) {
    return {
      kind: 'photo',
      path: litePhotoPath(photo.mediaTaskId, photo.fileName, projectId),
      cacheName: `chat-${photo.mediaTaskId}-${photo.fileName}`,
    };
  }
  return { kind: 'text', text: content };
}

/** The client's own messages are the ones they sent. */
export function isOwnChatMessage(message: CommsMessage, meUserId: Id | null | undefined): boolean {
  const me = idKey(meUserId);
  return me !== '' && idKey(message.sender_id) === me;
}

/** The one the client writes to: the first of the project's people, when they can be written to. */
export function contactFrom(people: readonly ClientContact[]): { id: string; name: string } | null {
  const first = people[0];
  const id = first ? idText(first.id) : null;
  if (!first || !id) return null;
  return { id, name: typeof first.name === 'string' ? first.name : '' };
}

/** What "Copy" puts on the clipboard; "" when the message offers no copy (a photo, an empty text). */
export function chatCopyText(message: CommsMessage): string {
  if (text(message.content).startsWith(LITE_PHOTO_PREFIX)) return '';
  return (text(message.transcript) || text(message.content)).trim();
}

/** Own messages may be deleted for 30 minutes after they were sent. */
export function canDeleteChatMessage(message: CommsMessage, meUserId: Id | null | undefined, nowMs: number = Date.now()): boolean {
  // The recall rule with the direct author alone.
  return isOwnChatMessage(message, meUserId) && canRecall({ ...message, user_id: null }, meUserId, nowMs);
}

/** The name and type a picked photo is uploaded under. */
export function chatPhotoUpload(picked: PickedImage, nowMs: number): { fileName: string; mimeType: string } {
  return {
    fileName: photoUploadName(picked.fileName, 'client', nowMs),
    mimeType: picked.mimeType || 'image/jpeg',
  };
}
