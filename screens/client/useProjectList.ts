// The project list's state: the list on show, the first-load spinner, the
// error text, and the pull that reloads it.
import { useCallback, useState } from 'react';

import type { ClientProject } from '../../api/client';
import { useLang } from '../../app/context';
import { useClientProjects } from '../../queries/useClientProjects';
import { loadFailureText } from './projects';

const NO_PROJECTS: ClientProject[] = [];

export interface ProjectList {
  projects: ClientProject[];
  /** The first load runs with nothing to show. */
  loading: boolean;
  /** A pull to refresh is under way. */
  refreshing: boolean;
  errorText: string | null;
  refresh(): void;
  retry(): void;
}

export function useProjectList(): ProjectList {
  const lang = useLang();
  const query = useClientProjects();
  const [refreshing, setRefreshing] = useState(false);
  const { refetch } = query;

  const refresh = useCallback(() => {
    setRefreshing(true);
    void refetch().then(() => setRefreshing(false));
  }, [refetch]);
  const retry = useCallback(() => void refetch(), [refetch]);

  return {
    projects: query.data ?? NO_PROJECTS,
    loading: query.loading,
    refreshing,
    errorText: loadFailureText(lang, query),
    refresh,
    retry,
  };
}
