import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { Ref } from 'react';
import { useCallback, useEffect, useImperativeHandle, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';
import { Appbar, Button, Dialog, Portal, Tooltip } from 'react-native-paper';

import type { Conversation, UserAccount } from '../api';
import { ApiException } from '../api';
import { api } from '../app_state';
import { useNotice } from '../components/notice';
import { RingedOnlineDot } from '../components/online_dot';
import { PageHeader } from '../components/page_header';
import { RefreshableList, RefreshableScroll } from '../components/refreshable';
import { ThemedInput } from '../components/themed_input';
import { UserAvatar } from '../components/user_avatar';
import { createLatestGate } from '../lib/latest';
import { conversationTime } from '../lib/time_labels';
import { useMounted, usePolling } from '../lib/use_app_active';
import { usePullRefresh } from '../lib/use_pull_refresh';
import { useOpenChat } from '../navigation/open_chat';
import { dividerLook } from '../theme';
import { colors } from '../theme/colors';

export const CHATS_POLL_MS = 5000;

/** What the home shell calls on the list: reload silently (every time the tab is selected). */
export type ChatsPageState = { refresh(): Promise<void> };

export type ChatsPageProps = {
  user: UserAccount;
  /** The poll period; tests shorten it. */
  pollMs?: number;
  ref?: Ref<ChatsPageState>;
};

/** The messages tab: one row per peer, kept current by a 5-second poll. */
export function ChatsPage({ user, pollMs = CHATS_POLL_MS, ref }: ChatsPageProps) {
  const notify = useNotice();
  const openChat = useOpenChat();
  const mounted = useMounted();
  const gate = useRef(createLatestGate()).current;

  const [conversations, setConversations] = useState<Conversation[] | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [dialogOpen, setDialogOpen] = useState(false);

  const _load = useCallback(
    async ({ silent = false }: { silent?: boolean } = {}) => {
      const ticket = gate.begin();
      let list: Conversation[];
      try {
        list = await api.conversations();
      } catch {
        if (!mounted.current || silent || !gate.accept(ticket)) return;
        setError('加载失败，请下拉重试');
        return;
      }
      if (!mounted.current || !gate.accept(ticket)) return;
      setConversations(list);
      setError(null);
    },
    [gate, mounted],
  );

  useImperativeHandle(ref, () => ({ refresh: () => _load({ silent: true }) }), [_load]);

  useEffect(() => {
    void _load();
  }, [_load]);

  usePolling(() => void _load({ silent: true }), pollMs);

  const { refreshing, onRefresh: pull } = usePullRefresh(_load);

  const _toast = useCallback((text: string) => notify(text, 'error'), [notify]);

  const openRow = async (c: Conversation) => {
    await openChat({ peerId: c.peer_id, peerName: c.name, myId: user.id });
    if (mounted.current) await _load({ silent: true });
  };

  const _newChat = async (entered: string | null) => {
    setDialogOpen(false);
    const name = entered?.trim() ?? '';
    if (name === '') return;
    let found: UserAccount | null;
    try {
      found = await api.userByUsername(name);
    } catch (e) {
      if (e instanceof ApiException && mounted.current) _toast(e.message);
      return;
    }
    if (!mounted.current) return;
    if (!found) return _toast('未找到账号「' + name + '」');
    if (found.id === user.id) return _toast('这是你自己的账号');
    void openChat({ peerId: found.id, peerName: found.displayName, myId: user.id });
  };

  let body;
  if (conversations === null && error === null) {
    body = (
      <View style={styles.centre}>
        <ActivityIndicator color={colors.brand} testID="chats-loading" />
      </View>
    );
  } else if (error !== null) {
    body = (
      <RefreshableScroll
        refreshing={refreshing}
        onRefresh={() => void pull()}
        contentContainerStyle={styles.centreGrow}
      >
        <Text style={styles.grey}>{error}</Text>
      </RefreshableScroll>
    );
  } else if (conversations!.length === 0) {
    body = _empty(refreshing, () => void pull());
  } else {
    body = _list(
      conversations!,
      refreshing,
      () => void pull(),
      (c) => void openRow(c),
    );
  }

  return (
    <View style={styles.page}>
      <PageHeader
        title="消息"
        onRefresh={() => void pull()}
        actions={
          <Tooltip title="发起新聊天">
            <Appbar.Action
              icon={({ size, color }) => (
                <MaterialIcons name="add-comment" size={size} color={color} />
              )}
              onPress={() => setDialogOpen(true)}
              accessibilityLabel="发起新聊天"
            />
          </Tooltip>
        }
      />
      {body}
      <NewChatDialog visible={dialogOpen} onDone={(name) => void _newChat(name)} />
    </View>
  );
}

function _empty(refreshing: boolean, onRefresh: () => void) {
  return (
    <RefreshableScroll
      refreshing={refreshing}
      onRefresh={onRefresh}
      contentContainerStyle={styles.centreGrow}
    >
      <MaterialIcons name="chat-bubble-outline" size={56} color={colors.black12} />
      <Text style={[styles.grey, { marginTop: 12 }]}>暂无消息</Text>
      <Text style={styles.hint}>点右上角 + 按账号找人开聊</Text>
    </RefreshableScroll>
  );
}

function _list(
  items: Conversation[],
  refreshing: boolean,
  onRefresh: () => void,
  onOpen: (c: Conversation) => void,
) {
  return (
    <RefreshableList
      testID="chats-list"
      data={items}
      refreshing={refreshing}
      onRefresh={onRefresh}
      keyExtractor={(c) => String(c.peer_id)}
      renderItem={({ item }) => <_Row item={item} onPress={() => onOpen(item)} />}
      ItemSeparatorComponent={_Divider}
      style={styles.list}
    />
  );
}

function _Divider() {
  return <View style={styles.divider} />;
}

/** A row's time label. */
export const _time = (lastTime: number, now?: number) => conversationTime(lastTime, now);

function _Row({ item, onPress }: { item: Conversation; onPress: () => void }) {
  return (
    <Pressable
      onPress={onPress}
      style={({ pressed }) => [styles.row, pressed && styles.rowPressed]}
      accessibilityRole="button"
      accessibilityLabel={item.name}
      testID={`chat-row-${item.peer_id}`}
    >
      <View style={styles.leading}>
        <UserAvatar url={item.avatar ?? undefined} name={item.name} radius={24} />
        {item.online ? (
          <View style={styles.dotCorner}>
            <RingedOnlineDot size={9} />
          </View>
        ) : null}
      </View>
      <View style={styles.texts}>
        <Text style={styles.title} numberOfLines={1}>
          {item.name}
        </Text>
        <Text style={styles.subtitle} numberOfLines={1}>
          {item.last_msg}
        </Text>
      </View>
      <View style={styles.trailing}>
        <Text style={styles.time} testID="row-time">
          {_time(item.last_time)}
        </Text>
        {item.unread > 0 ? (
          <View
            style={styles.badge}
            accessibilityLabel={`${item.unread}条未读`}
            testID="unread-badge"
          >
            <Text style={styles.badgeText}>{String(item.unread)}</Text>
          </View>
        ) : null}
      </View>
    </Pressable>
  );
}

function NewChatDialog({
  visible,
  onDone,
}: {
  visible: boolean;
  onDone: (name: string | null) => void;
}) {
  const [text, setText] = useState('');
  useEffect(() => {
    if (visible) setText('');
  }, [visible]);
  return (
    <Portal>
      <Dialog visible={visible} onDismiss={() => onDone(null)}>
        <Dialog.Title>发起新聊天</Dialog.Title>
        <Dialog.Content>
          <ThemedInput
            value={text}
            onChangeText={setText}
            placeholder="输入对方注册账号"
            accessibilityLabel="输入对方注册账号"
            autoFocus
            autoCapitalize="none"
            autoCorrect={false}
            testID="new-chat-input"
          />
        </Dialog.Content>
        <Dialog.Actions>
          <Button mode="text" onPress={() => onDone(null)}>
            取消
          </Button>
          <Button mode="contained" onPress={() => onDone(text)}>
            查找
          </Button>
        </Dialog.Actions>
      </Dialog>
    </Portal>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.page },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  centreGrow: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  grey: { color: colors.black54, fontSize: 15, textAlign: 'center' },
  hint: { color: colors.black38, fontSize: 12, marginTop: 6 },
  list: { flex: 1, backgroundColor: colors.white },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
    paddingVertical: 12,
    backgroundColor: colors.white,
  },
  rowPressed: { backgroundColor: colors.fill },
  leading: { width: 48, height: 48 },
  dotCorner: { position: 'absolute', right: -1, bottom: -1 },
  texts: { flex: 1, marginLeft: 12, marginRight: 8 },
  title: { fontSize: 16, fontWeight: '600', color: colors.black87 },
  subtitle: { fontSize: 14, color: colors.black54, marginTop: 3 },
  trailing: { alignItems: 'flex-end', justifyContent: 'center' },
  time: { fontSize: 12, color: colors.black45 },
  badge: {
    marginTop: 6,
    minWidth: 18,
    height: 18,
    borderRadius: 9,
    paddingHorizontal: 5,
    backgroundColor: colors.badge,
    alignItems: 'center',
    justifyContent: 'center',
  },
  badgeText: { color: colors.white, fontSize: 11, lineHeight: 14, fontWeight: '600' },
  divider: { height: dividerLook.thickness, backgroundColor: dividerLook.color, marginLeft: 76 },
});
