import { queryOptions, useMutation, useMutationState, useQueryClient } from '@tanstack/react-query';

import type { ProjectItem } from '../api';
import { ApiException } from '../api';
import { api } from '../app_state';
import { useShown } from '../lib/use_shown';

const PROJECTS_KEY = ['projects'] as const;
const JOIN_KEY = ['joinProject'] as const;

export const projectsQuery = () =>
  queryOptions({
    queryKey: PROJECTS_KEY,
    queryFn: () => api.projects(),
  });

export type JoinNotices = {
  onJoined: (project: ProjectItem) => void;
  onRefused: (message: string) => void;
};

/**
 * Joining a project. Joined or refused, the list is reloaded before the join counts as done,
 * so the card stays busy until the member count is fresh. The notices come only while the
 * page that joined is still shown.
 */
export function useJoinProject({ onJoined, onRefused }: JoinNotices) {
  const queryClient = useQueryClient();
  const shown = useShown();
  const reload = () => queryClient.invalidateQueries({ queryKey: PROJECTS_KEY });
  return useMutation({
    mutationKey: JOIN_KEY,
    mutationFn: (project: ProjectItem) => api.joinProject(project.id),
    onSuccess: (_done, project) => {
      if (shown()) onJoined(project);
      return reload();
    },
    onError: (error) => {
      if (!(error instanceof ApiException)) return;
      if (shown()) onRefused(error.message);
      return reload();
    },
  });
}

/** The ids of the projects being joined now. */
export function useJoiningIds(): ReadonlySet<number> {
  const ids = useMutationState({
    filters: { mutationKey: JOIN_KEY, status: 'pending' },
    select: (mutation) => (mutation.state.variables as ProjectItem).id,
  });
  return new Set(ids);
}

/** True while a join of this project is on its way; read from the cache, so two quick taps see it. */
export function useIsJoining(): (projectId: number) => boolean {
  const queryClient = useQueryClient();
  return (projectId) =>
    queryClient.isMutating({
      mutationKey: JOIN_KEY,
      predicate: (m) => (m.state.variables as ProjectItem | undefined)?.id === projectId,
    }) > 0;
}
