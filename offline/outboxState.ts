// What a screen says of one queued item: on its way now, waiting to go, or
// waiting for the person (refused, or tried too often).
import { isFailed, type OutboxItem, type OutboxSending } from './outboxItems';

export type OutboxItemState = 'sending' | 'queued' | 'failed';

export function outboxItemState(item: OutboxItem, sending: OutboxSending | null): OutboxItemState {
  if (sending !== null && sending.id === item.id) return 'sending';
  return isFailed(item) ? 'failed' : 'queued';
}
