// The connection's values and the changes the screens reload for. A count's
// first value in a session is not a change: it was not known before. (The
// start's unread count comes just after Today's first load and would fetch
// the whole day plan again.)

export interface ConnectivityState {
  online: boolean;
  /** Items waiting to go (not the failed ones). */
  queuedCount: number;
  /** Items that could not be sent and wait for the person (Try again or Delete). */
  failedCount: number;
  unreadCount: number;
  /** Which counts have been told once in this session. */
  told: { queued: boolean; unread: boolean };
  /** Grows by one at each change of the flag or a count. */
  changes: number;
}

export type ConnectivityChange =
  | { kind: 'online'; online: boolean }
  | { kind: 'queued' | 'unread'; count: number }
  /** Not a change the screens reload for: the queued count moves with it when an item fails. */
  | { kind: 'failed'; count: number }
  /** A new session: its first counts are not changes again. */
  | { kind: 'sessionBegan' };

export const INITIAL_CONNECTIVITY: ConnectivityState = {
  online: true,
  queuedCount: 0,
  failedCount: 0,
  unreadCount: 0,
  told: { queued: false, unread: false },
  changes: 0,
};

export function changeConnectivity(state: ConnectivityState, change: ConnectivityChange): ConnectivityState {
  switch (change.kind) {
    case 'online':
      return change.online === state.online ? state : { ...state, online: change.online, changes: state.changes + 1 };
    case 'queued':
    case 'unread': {
      const field = change.kind === 'queued' ? 'queuedCount' : 'unreadCount';
      const first = !state.told[change.kind];
      if (!first && state[field] === change.count) return state;
      return {
        ...state,
        [field]: change.count,
        told: { ...state.told, [change.kind]: true },
        changes: first ? state.changes : state.changes + 1,
      };
    }
    case 'failed':
      return change.count === state.failedCount ? state : { ...state, failedCount: change.count };
    case 'sessionBegan':
      return { ...state, told: { queued: false, unread: false } };
  }
}
