/*
 * Shows the project list and lets the user join a project. `ProjectsPage` turns the query into one
 * view object, defers it and hands it to the memoised `ProjectsView`, which draws the rows or the
 * loading, empty and error states from it. A press on a card runs `onJoin`, which starts the
 * mutation unless one for that project is already running; the outcome comes back as a notice.
 */
import { memo, useDeferredValue } from 'react';
import { View } from 'react-native';

import type { ProjectItem, UserAccount } from '../api';
import { ApiException } from '../api';
import { ListState } from '../components/list_state';
import { useNotice } from '../components/notice';
import { PageHeader } from '../components/page_header';
import { RefreshableList } from '../components/refreshable';
import type { ListView } from '../queries/list_view';
import { useListView } from '../queries/list_view';
import { projectsQuery, useIsJoining, useJoiningIds, useJoinProject } from '../queries/projects';
import { makeStyles } from '../theme';
import { ProjectCard } from './projects/project_card';

export type ProjectsPageProps = { user: UserAccount };

/**
 * Only an ApiException carries a text meant for the user; an answer of `{}` in place of a list,
 * for example, gets the fixed one.
 */
const failureText = (e: unknown) =>
  e instanceof ApiException ? e.message : '加载失败，请下拉重试';

/** The co-creation tab: recruiting projects, joining one, chatting with its creator. */
export function ProjectsPage({ user }: ProjectsPageProps) {
  const list = useListView(projectsQuery(), failureText);
  // An answer is drawn in a background render, in slices (see the market page).
  const shownList = useDeferredValue(list);
  return <ProjectsView list={shownList} user={user} />;
}

type ProjectsViewProps = ProjectsPageProps & { list: ListView<ProjectItem[]> };

/**
 * `memo` is what makes the deferring pay off: the first render after an answer still passes the
 * old `list`, and this view skips it.
 */
const ProjectsView = memo(function ProjectsView({ list, user }: ProjectsViewProps) {
  const styles = useStyles();
  const notify = useNotice();
  // `joining` is for drawing the busy buttons, `isJoining` for asking at the moment of a press.
  const joining = useJoiningIds();
  const isJoining = useIsJoining();
  const join = useJoinProject({
    onJoined: (p) =>
      notify('已加入「' + p.project_name + '」，已通知发起人，去消息里聊聊吧', 'success'),
    onRefused: (message) => notify(message, 'error'),
  });

  const onJoin = (project: ProjectItem) => {
    // Two quick taps: the second finds the first in the cache before any redraw.
    if (isJoining(project.id)) return;
    // `onRefused` does the reporting; the catch only keeps a rejected join from surfacing as an
    // unhandled rejection.
    join.mutateAsync(project).catch(() => undefined);
  };

  // `ListState` is drawn only when there are no rows, so an error empties them even if `data`
  // still holds an earlier answer.
  const projects = list.errorText === null ? (list.data ?? []) : [];
  return (
    <View style={styles.page}>
      <PageHeader title="共创项目" onRefresh={list.onRefresh} />
      <RefreshableList
        testID="projects-list"
        data={projects}
        keyExtractor={(p) => String(p.id)}
        renderItem={({ item }) => (
          <ProjectCard
            project={item}
            user={user}
            joining={joining.has(item.id)}
            onJoin={() => onJoin(item)}
          />
        )}
        ListEmptyComponent={
          <ListState
            loading={list.loading}
            errorText={list.errorText}
            onRetry={() => void list.reload()}
            emptyIcon="groups"
            emptyText="暂无招募中的项目"
            testID="projects"
          />
        }
        refreshing={list.refreshing}
        onRefresh={list.onRefresh}
        alwaysBounceVertical
        contentContainerStyle={styles.list}
        initialNumToRender={5}
        windowSize={7}
      />
    </View>
  );
});

const useStyles = makeStyles((colors) => ({
  page: { flex: 1, backgroundColor: colors.page },
  list: { flexGrow: 1, paddingTop: 4, paddingBottom: 16 },
}));
