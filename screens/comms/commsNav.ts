// How the comms screens move between one another: comms keeps where the
// person is (`CommsState`), its screens open another comms route or go back.
import { createContext, useContext } from 'react';

import type { CommsProject } from '../../api/comms';
import type { LiveRead } from '../../queries/useComms';
import type { CachedQuery } from '../../queries/useCachedQuery';
import type { InboxData } from '../../queries/useInbox';
import type { CommsRoute, CommsState } from './commsRoutes';

export interface CommsNav {
  state: CommsState;
  open(route: CommsRoute): void;
  /** The screen's Back, and the phone's: a thread goes to the inbox, the inbox leaves comms. */
  back(): void;
  /** The projects to chat in: the inbox's, asked for as it is. */
  projects: LiveRead<CommsProject[]>;
  /** A project's name as the project list has it; "" until it is known. */
  projectName(projectId: string): string;
  /** When each thread (by `threadId`) was last left here, in ms: the inbox shows it seen up to then. */
  seenHere: Readonly<Record<string, number>>;
  /** The inbox: read while comms is open, stored for the next opening and offline. */
  inbox: CachedQuery<InboxData>;
}

export const CommsNavContext = createContext<CommsNav | null>(null);

export function useCommsNav(): CommsNav {
  const nav = useContext(CommsNavContext);
  if (!nav) throw new Error('A comms screen is drawn outside comms');
  return nav;
}
