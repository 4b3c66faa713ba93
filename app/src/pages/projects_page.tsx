import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';
import { Button } from 'react-native-paper';

import type { ProjectItem, UserAccount } from '../api';
import { ApiException } from '../api';
import { api } from '../app_state';
import { useNotice } from '../components/notice';
import { PageHeader } from '../components/page_header';
import { RefreshableList, RefreshableScroll } from '../components/refreshable';
import { createLatestGate } from '../lib/latest';
import { useMounted } from '../lib/use_app_active';
import { usePullRefresh } from '../lib/use_pull_refresh';
import { colors } from '../theme/colors';
import { ProjectCard } from './projects/project_card';

export type ProjectsPageProps = { user: UserAccount };

/** The co-creation tab: recruiting projects, joining one, chatting with its creator. */
export function ProjectsPage({ user }: ProjectsPageProps) {
  const notify = useNotice();
  const [projects, setProjects] = useState<ProjectItem[] | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [joining, setJoining] = useState<ReadonlySet<number>>(() => new Set());
  // The set as of now, so two quick taps see the first one's id before a redraw.
  const joiningNow = useRef(new Set<number>());
  const gate = useRef(createLatestGate());
  const alive = useMounted();

  const _load = useCallback(async () => {
    const ticket = gate.current.begin();
    try {
      const list = await api.projects();
      if (!alive.current || !gate.current.accept(ticket)) return;
      setProjects(list);
      setError(null);
    } catch (e) {
      if (!alive.current || !gate.current.accept(ticket)) return;
      setError(e instanceof ApiException ? e.message : '加载失败，请下拉重试');
    }
  }, [alive]);

  useEffect(() => {
    void _load();
  }, [_load]);

  const { refreshing, onRefresh: refresh } = usePullRefresh(_load);

  const _join = useCallback(
    async (project: ProjectItem) => {
      if (joiningNow.current.has(project.id)) return;
      joiningNow.current.add(project.id);
      setJoining(new Set(joiningNow.current));
      try {
        await api.joinProject(project.id);
        if (alive.current) {
          notify('已加入「' + project.project_name + '」，已通知发起人，去消息里聊聊吧', 'success');
          await _load();
        }
      } catch (e) {
        if (e instanceof ApiException && alive.current) {
          notify(e.message, 'error');
          await _load();
        }
      } finally {
        joiningNow.current.delete(project.id);
        if (alive.current) setJoining(new Set(joiningNow.current));
      }
    },
    [_load, alive, notify],
  );

  let body;
  if (projects === null && error === null) {
    body = (
      <View style={styles.spinner}>
        <ActivityIndicator color={colors.brand} size="large" testID="projects-loading" />
      </View>
    );
  } else if (error !== null || projects === null || projects.length === 0) {
    body = (
      <RefreshableScroll
        refreshing={refreshing}
        onRefresh={() => void refresh()}
        contentContainerStyle={styles.centre}
      >
        {error !== null ? (
          <>
            <MaterialIcons name="cloud-off" size={44} color={colors.black26} />
            <Text style={styles.greyText}>{error}</Text>
            <Button mode="contained" onPress={() => void _load()}>
              重试
            </Button>
          </>
        ) : (
          <>
            <MaterialIcons name="groups" size={44} color={colors.black26} />
            <Text style={styles.greyText}>暂无招募中的项目</Text>
          </>
        )}
      </RefreshableScroll>
    );
  } else {
    body = (
      <RefreshableList
        testID="projects-list"
        data={projects}
        keyExtractor={(p) => String(p.id)}
        renderItem={({ item }) => (
          <ProjectCard
            project={item}
            user={user}
            joining={joining.has(item.id)}
            onJoin={() => void _join(item)}
          />
        )}
        refreshing={refreshing}
        onRefresh={() => void refresh()}
        alwaysBounceVertical
        contentContainerStyle={styles.list}
        initialNumToRender={5}
        windowSize={7}
      />
    );
  }

  return (
    <View style={styles.page}>
      <PageHeader title="共创项目" />
      {body}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.page },
  spinner: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  centre: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', padding: 32, gap: 12 },
  greyText: { color: colors.black45, textAlign: 'center' },
  list: { paddingTop: 4, paddingBottom: 16 },
});
