/*
 * Draws a conversation: a title with the peer's presence, the messages or a loading, error or
 * empty view, and the input bar. Each successful history answer, whether from the first load, a
 * poll, a refresh or a send, runs one effect that marks the messages read and decides whether to
 * scroll. A successful send doesn't scroll by itself but leaves a flag, which that effect uses up
 * at the next answer. What the effect remembers between answers lives in refs, so changing it
 * causes no extra render.
 */
import { useEffect, useRef, useState } from 'react';
import { FlatList, KeyboardAvoidingView, Text, View } from 'react-native';
import { Appbar } from 'react-native-paper';

import type { ChatMessage } from '../api';
import { ListState } from '../components/list_state';
import { useNotice } from '../components/notice';
import { OnlineDot } from '../components/online_dot';
import { PageHeader } from '../components/page_header';
import { UserAvatar } from '../components/user_avatar';
import { DecorativeIcon } from '../icons/decorative_icon';
import {
  historyKey,
  historyQuery,
  useMarkRead,
  usePeerQuery,
  useSendMessage,
} from '../queries/chat';
import { useListQuery } from '../queries/list_view';
import { usePoll } from '../queries/poll';
import { usePollPeriods } from '../queries/poll_periods';
import { makeStyles, useAppTheme } from '../theme';
import { InputBar } from './chat/input_bar';
import { MessageBubble } from './chat/message_bubble';
import { useStickToEnd } from './chat/use_stick_to_end';

export type ChatPageProps = {
  peerId: number;
  /**
   * Shown right away; the peer lookup adds the avatar and the presence later.
   */
  peerName: string;
  myId: number;
  /** The back action: closes the page. */
  onClose: () => void;
};

/** The one-to-one conversation with a peer: history, a 4-second poll, mark-read and send. */
export function ChatPage({ peerId, peerName, myId, onClose }: ChatPageProps) {
  const { colors } = useAppTheme();
  const styles = useStyles();
  const notify = useNotice();
  const { chatMs } = usePollPeriods();
  const { view, query } = useListQuery(historyQuery(peerId), () => '消息加载失败');
  // The poll names the same key as the history query above, so its answers arrive in that query's
  // data and run the effect below.
  usePoll(historyKey(peerId), chatMs);
  const peer = usePeerQuery(peerId).data ?? null;
  const { mutate: markRead } = useMarkRead(peerId);
  const { listRef, scrollToEnd, isAtEnd, handlers } = useStickToEnd<ChatMessage>();
  const [input, setInput] = useState('');

  // The reader's place: jump at the first load, after one's own send, and when new messages
  // arrive while the reader is at the end; otherwise the position is kept.
  const shownCount = useRef(-1);
  // Set when a send succeeds and cleared by the next answer.
  const jumpAfterSend = useRef(false);
  const { data: messages, dataUpdatedAt } = query;
  // With React Query's structural sharing an unchanged answer keeps the same messages array, so
  // dataUpdatedAt is what makes the effect run for such polls too. Without it they would not mark
  // anything read.
  useEffect(() => {
    if (!messages) return;
    // Every answer marks the peer's messages read, the polls' too.
    markRead();
    // The starting value of -1 tells "nothing shown yet" from an empty conversation: after an
    // empty first answer the count is 0, and a first message then jumps only if the reader is at
    // the end. Both refs are updated after the decision that reads them.
    const grew = messages.length > shownCount.current;
    if (shownCount.current < 0 || jumpAfterSend.current || (grew && isAtEnd())) scrollToEnd();
    shownCount.current = messages.length;
    jumpAfterSend.current = false;
  }, [messages, dataUpdatedAt, markRead, isAtEnd, scrollToEnd]);

  const send = useSendMessage(peerId, {
    onSent: (text) => {
      // Keep anything typed while the message was on its way.
      setInput((now) => (now.trim() === text ? '' : now));
      // The list doesn't hold the new message yet, so scrolling here would stop short of it.
      jumpAfterSend.current = true;
    },
    onRefused: (message) => notify(message, 'error'),
  });

  const submit = () => {
    const text = input.trim();
    // Two quick taps can run the same rendered closure, where send.isPending is still false, so
    // the guard asks for the state at the moment of the tap.
    if (text === '' || send.isSending()) return;
    // mutateAsync rejects when a send fails. The user hears of it through onRefused, and the catch
    // keeps the rejection from going unhandled.
    send.mutateAsync(text).catch(() => undefined);
  };

  // A peer that is unknown or not loaded yet counts as offline.
  const online = peer?.online === true;
  const title = (
    <View style={styles.titleRow}>
      <UserAvatar url={peer?.avatar ?? undefined} name={peerName} radius={18} />
      <View style={styles.titleText}>
        <Text style={styles.peerName} numberOfLines={1}>
          {peerName}
        </Text>
        {online ? (
          <View style={styles.presence}>
            <OnlineDot size={7} />
            <Text style={[styles.presenceText, { color: colors.onlineText }]}>在线</Text>
          </View>
        ) : (
          <Text style={[styles.presenceText, { color: colors.greyText }]}>离线</Text>
        )}
      </View>
    </View>
  );

  // The list needs messages and no error text; otherwise ListState takes its place. Row keys
  // combine index and time, since two messages can share a create_time.
  return (
    // Android too: an edge-to-edge window is no longer resized for the keyboard.
    <KeyboardAvoidingView style={styles.page} behavior="padding" testID="chat-page">
      <PageHeader
        onBack={onClose}
        titleContent={title}
        actions={<RefreshAction peerId={peerId} onReload={view.reload} />}
      />
      <View style={styles.body}>
        {messages && messages.length > 0 && view.errorText === null ? (
          <FlatList
            ref={listRef}
            testID="chat-messages"
            data={messages}
            keyExtractor={(m, i) => `${i}:${m.create_time}`}
            renderItem={({ item }) => (
              <MessageBubble message={item} own={item.sender_id === myId} />
            )}
            contentContainerStyle={styles.listContent}
            {...handlers}
          />
        ) : (
          <ListState
            loading={view.loading}
            errorText={view.errorText}
            onRetry={() => void view.reload()}
            emptyIcon="waving-hand"
            emptyText="打个招呼吧～"
            testID="chat"
          />
        )}
      </View>
      <InputBar value={input} onChange={setInput} onSend={submit} sending={send.isPending} />
    </KeyboardAvoidingView>
  );
}

/** The title bar's refresh: the peer's presence and the history, both at once. */
function RefreshAction({ peerId, onReload }: { peerId: number; onReload: () => Promise<void> }) {
  // Uses the same peer query as the title, so a refetch here also updates the presence shown
  // there.
  const peer = usePeerQuery(peerId);
  return (
    <Appbar.Action
      icon={({ size, color }) => <DecorativeIcon name="refresh" size={size} color={color} />}
      onPress={() => {
        // Neither request waits for the other, so a slow lookup doesn't hold up the messages.
        void peer.refetch();
        void onReload();
      }}
      accessibilityLabel="刷新"
    />
  );
}

const useStyles = makeStyles((colors) => ({
  page: { flex: 1, backgroundColor: colors.page },
  body: { flex: 1 },
  titleRow: { flexDirection: 'row', alignItems: 'center', flex: 1 },
  titleText: { marginLeft: 10, flexShrink: 1 },
  peerName: { fontSize: 16, fontWeight: '700', color: colors.black },
  presence: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  presenceText: { fontSize: 12 },
  listContent: { paddingHorizontal: 12, paddingVertical: 12 },
}));
