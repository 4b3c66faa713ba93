import { useNavigation } from '@react-navigation/native';
import { useMutation } from '@tanstack/react-query';
import { memo, useCallback, useDeferredValue, useEffect, useState } from 'react';
import { Platform, Pressable, Text, View } from 'react-native';
import { Appbar, Dialog, Tooltip } from 'react-native-paper';

import type { Conversation, UserAccount } from '../api';
import { ApiException } from '../api';
import { api } from '../app_state';
import { AppButton } from '../components/app_button';
import { ListState } from '../components/list_state';
import { ModalDialog } from '../components/modal_dialog';
import { useNotice } from '../components/notice';
import { RingedOnlineDot } from '../components/online_dot';
import { PageHeader } from '../components/page_header';
import { RefreshableList } from '../components/refreshable';
import { ThemedInput } from '../components/themed_input';
import { UserAvatar } from '../components/user_avatar';
import { DecorativeIcon } from '../icons/decorative_icon';
import { conversationTime } from '../lib/time_labels';
import { useOpenChat } from '../navigation/open_chat';
import { CONVERSATIONS_KEY, conversationsQuery } from '../queries/conversations';
import type { ListView } from '../queries/list_view';
import { useListView } from '../queries/list_view';
import { usePoll } from '../queries/poll';
import { usePollPeriods } from '../queries/poll_periods';
import { dividerLook, makeStyles } from '../theme';

export type ChatsPageProps = { user: UserAccount };

/** The messages tab: one row per peer, kept current by a 5-second poll. */
export function ChatsPage({ user }: ChatsPageProps) {
  const { conversationsMs } = usePollPeriods();
  const list = useListView(conversationsQuery(), failureText);
  usePoll(CONVERSATIONS_KEY, conversationsMs);
  // An answer is drawn in a background render, in slices (see the market page).
  const shownList = useDeferredValue(list);
  return <ChatsView list={shownList} user={user} />;
}

const failureText = () => '加载失败，请下拉重试';

type ChatsViewProps = ChatsPageProps & { list: ListView<Conversation[]> };

const ChatsView = memo(function ChatsView({ list, user }: ChatsViewProps) {
  const styles = useStyles();
  const notify = useNotice();
  const openChat = useOpenChat();
  const navigation = useNavigation();
  const [dialogOpen, setDialogOpen] = useState(false);

  const toast = useCallback((text: string) => notify(text, 'error'), [notify]);

  const openRow = (c: Conversation) => {
    // Back from this chat, the list reloads once (silently: a failure keeps what is shown).
    const stop = navigation.addListener('focus', () => {
      stop();
      void list.refetch();
    });
    openChat({ peerId: c.peer_id, peerName: c.name, myId: user.id });
  };

  const lookUp = useMutation({ mutationFn: (name: string) => api.userByUsername(name) });

  const newChat = (entered: string | null) => {
    setDialogOpen(false);
    const name = entered?.trim() ?? '';
    if (name === '') return;
    // Callbacks of this call only: a page gone meanwhile hears nothing of it.
    lookUp.mutate(name, {
      onSuccess: (found) => {
        if (!found) return toast('未找到账号「' + name + '」');
        if (found.id === user.id) return toast('这是你自己的账号');
        openChat({ peerId: found.id, peerName: found.displayName, myId: user.id });
      },
      onError: (e) => {
        if (e instanceof ApiException) toast(e.message);
      },
    });
  };

  const conversations = list.errorText === null ? (list.data ?? []) : [];
  return (
    <View style={styles.page}>
      <PageHeader
        title="消息"
        onRefresh={list.onRefresh}
        actions={
          <Tooltip title="发起新聊天">
            <Appbar.Action
              icon={({ size, color }) => (
                <DecorativeIcon name="add-comment" size={size} color={color} />
              )}
              onPress={() => setDialogOpen(true)}
              accessibilityLabel="发起新聊天"
            />
          </Tooltip>
        }
      />
      <RefreshableList
        testID="chats-list"
        data={conversations}
        refreshing={list.refreshing}
        onRefresh={list.onRefresh}
        keyExtractor={(c) => String(c.peer_id)}
        renderItem={({ item }) => <ConversationRow item={item} onPress={() => openRow(item)} />}
        ItemSeparatorComponent={Divider}
        ListEmptyComponent={
          <ListState
            loading={list.loading}
            errorText={list.errorText}
            onRetry={() => void list.reload()}
            emptyIcon="chat-bubble-outline"
            emptyText="暂无消息"
            emptyHint="点右上角 + 按账号找人开聊"
            testID="chats"
          />
        }
        style={conversations.length > 0 ? styles.list : undefined}
        contentContainerStyle={styles.listContent}
      />
      <NewChatDialog visible={dialogOpen} onDone={newChat} />
    </View>
  );
});

function Divider() {
  const styles = useStyles();
  return <View style={styles.divider} />;
}

/**
 * What a screen reader says for a row: all it shows, in its order, the unread count in words.
 * Checkers compare it word by word with the row's text run together, hence the one space.
 */
function conversationLabel(item: Conversation): string {
  const parts = [item.name, item.last_msg, conversationTime(item.last_time)];
  if (item.unread > 0) parts.push(`${item.unread} 条未读`);
  return parts.filter((part) => part !== '').join('，');
}

// Checkers read a row's texts run together and split them into words: a name and a message (or a
// message ending in digits and the time) would run into one word the label does not have. A
// zero-width space ends each text; phones read the label alone.
const TEXT_END = Platform.OS === 'web' ? '\u200B' : '';

/** One conversation: the peer, the last message, its time and the unread count. */
function ConversationRow({ item, onPress }: { item: Conversation; onPress: () => void }) {
  const styles = useStyles();
  return (
    <View>
      <Pressable
        onPress={onPress}
        style={({ pressed }) => [styles.row, pressed && styles.rowPressed]}
        accessibilityRole="button"
        accessibilityLabel={conversationLabel(item)}
        testID={`chat-row-${item.peer_id}`}
      >
        <View style={styles.leading} />
        <View style={styles.texts}>
          <Text style={styles.title} numberOfLines={1}>
            {item.name + TEXT_END}
          </Text>
          <Text style={styles.subtitle} numberOfLines={1}>
            {item.last_msg + TEXT_END}
          </Text>
        </View>
        <View style={styles.trailing}>
          <Text style={styles.time} testID="row-time">
            {conversationTime(item.last_time)}
          </Text>
          {item.unread > 0 ? (
            <View
              style={styles.badge}
              accessibilityLabel={`${item.unread}条未读`}
              testID="unread-badge"
            >
              {/* A zero-width space, not a space: it keeps the count apart from the time when
                  checkers read the row's text run together, and takes no room in the badge. */}
              <Text style={styles.badgeText}>{'\u200B' + item.unread}</Text>
            </View>
          ) : null}
        </View>
      </Pressable>
      {/* The avatar repeats the name the label starts with. It lies over the row rather than in
          it, so the initial it may show is not part of the button's visible text either; taps
          pass through it to the row. */}
      <View
        style={styles.avatar}
        aria-hidden
        importantForAccessibility="no-hide-descendants"
        testID={`chat-avatar-${item.peer_id}`}
      >
        <UserAvatar url={item.avatar ?? undefined} name={item.name} radius={24} />
        {item.online ? (
          <View style={styles.dotCorner}>
            <RingedOnlineDot size={9} />
          </View>
        ) : null}
      </View>
    </View>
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
  // An empty modal still lays a layer over every page.
  if (!visible) return null;
  return (
    <ModalDialog label="发起新聊天" onDismiss={() => onDone(null)}>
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
        <AppButton mode="text" onPress={() => onDone(null)}>
          取消
        </AppButton>
        <AppButton mode="contained" onPress={() => onDone(text)}>
          查找
        </AppButton>
      </Dialog.Actions>
    </ModalDialog>
  );
}

const useStyles = makeStyles((colors) => ({
  page: { flex: 1, backgroundColor: colors.page },
  list: { flex: 1, backgroundColor: colors.white },
  listContent: { flexGrow: 1 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
    paddingVertical: 12,
    backgroundColor: colors.white,
  },
  rowPressed: { backgroundColor: colors.fill },
  leading: { width: 48, height: 48 },
  // Where `leading` holds the avatar's place: the row's padding, centred on its height.
  avatar: {
    position: 'absolute',
    left: 16,
    top: 0,
    bottom: 0,
    justifyContent: 'center',
    pointerEvents: 'none',
  },
  dotCorner: { position: 'absolute', right: -1, bottom: -1 },
  texts: { flex: 1, marginLeft: 12, marginRight: 8 },
  title: { fontSize: 16, fontWeight: '600', color: colors.black87 },
  subtitle: { fontSize: 14, color: colors.black54, marginTop: 3 },
  trailing: { alignItems: 'flex-end', justifyContent: 'center' },
  time: { fontSize: 12, color: colors.greyText },
  badge: {
    marginTop: 6,
    minWidth: 18,
    height: 18,
    borderRadius: 9,
    paddingHorizontal: 5,
    backgroundColor: colors.dangerFill,
    alignItems: 'center',
    justifyContent: 'center',
  },
  badgeText: { color: colors.white, fontSize: 11, lineHeight: 14, fontWeight: '600' },
  divider: { height: dividerLook.thickness, backgroundColor: colors.hairline, marginLeft: 76 },
}));
