// How the comms screens move between one another: comms keeps where the
// person is (`CommsState`), its screens open another comms route or go back.
import { createContext, useContext } from 'react';

import type { CommsProject } from '../../api/comms';
import type { LiveRead } from '../../queries/useComms';
import type { CommsRoute, CommsState } from './commsRoutes';

export interface CommsNav {
  state: CommsState;
  open(route: CommsRoute): void;
  /** The screen's Back, and the phone's: leaves comms from where it opened. */
  back(): void;
  /** The projects to chat in, asked for once while comms is open. */
  projects: LiveRead<CommsProject[]>;
  /** A project's name as the project list has it; "" until it is known. */
  projectName(projectId: string): string;
}

export const CommsNavContext = createContext<CommsNav | null>(null);

export function useCommsNav(): CommsNav {
  const nav = useContext(CommsNavContext);
  if (!nav) throw new Error('A comms screen is drawn outside comms');
  return nav;
}
