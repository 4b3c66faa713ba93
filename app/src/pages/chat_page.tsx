import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useCallback, useEffect, useRef, useState } from 'react';
import type {
  FlatListProps,
  LayoutChangeEvent,
  NativeScrollEvent,
  NativeSyntheticEvent,
  TextInputKeyPressEventData,
  TextStyle,
} from 'react-native';
import {
  ActivityIndicator,
  FlatList,
  KeyboardAvoidingView,
  Platform,
  Pressable,
  StyleSheet,
  Text,
  TextInput,
  useWindowDimensions,
  View,
} from 'react-native';
import { Appbar, Button } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { ChatMessage, UserAccount } from '../api';
import { ApiException } from '../api';
import { api } from '../app_state';
import { NoticeClearance, useNotice } from '../components/notice';
import { OnlineDot } from '../components/online_dot';
import { PageHeader } from '../components/page_header';
import { UserAvatar } from '../components/user_avatar';
import { isSendEnterEvent } from '../lib/enter_key';
import { createLatestGate } from '../lib/latest';
import { clockTime } from '../lib/time_labels';
import { useMounted, usePolling } from '../lib/use_app_active';
import { useGrowingField } from '../lib/use_growing_field';
import { useKeyboardHeight } from '../lib/use_keyboard';
import { colors } from '../theme/colors';

export const CHAT_POLL_MS = 4000;

export type ChatPageProps = {
  peerId: number;
  peerName: string;
  myId: number;
  /** The back action: closes the page. */
  onClose: () => void;
  /** The poll period; tests shorten it. */
  pollMs?: number;
};

// Within this distance of the end the reader counts as "at the end".
const END_SLACK = 48;
const JUMP_WINDOW_MS = 1000;

/** The one-to-one conversation with a peer: history, a 4-second poll, mark-read and send. */
export function ChatPage({
  peerId,
  peerName,
  myId,
  onClose,
  pollMs = CHAT_POLL_MS,
}: ChatPageProps) {
  const notify = useNotice();
  const mounted = useMounted();
  const gate = useRef(createLatestGate()).current;
  const peerGate = useRef(createLatestGate()).current;
  const listRef = useRef<FlatList<ChatMessage>>(null);

  const [messages, setMessages] = useState<ChatMessage[]>([]);
  const [peer, setPeer] = useState<UserAccount | null>(null);
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | null>(null);
  const [sending, setSending] = useState(false);
  const [input, setInput] = useState('');
  const inputRef = useRef(input);
  inputRef.current = input;
  const sendingRef = useRef(false);

  // Scrolling: jump at the first load, after one's own send, and when new messages arrive while
  // the reader is at the end; otherwise the reader keeps the position.
  const shownCount = useRef(-1);
  const atEnd = useRef(true);
  // A jump stays wanted for a moment: the list renders its rows in batches and grows meanwhile.
  const jumpUntil = useRef(0);
  // Measured by the list itself; the list's own estimate lags behind rows still being laid out.
  const contentHeight = useRef(0);
  const viewHeight = useRef(0);
  const jumpToEnd = useCallback(() => {
    const offset = Math.max(0, contentHeight.current - viewHeight.current);
    listRef.current?.scrollToOffset({ offset, animated: false });
  }, []);

  const _scrollToBottom = useCallback(() => {
    jumpUntil.current = Date.now() + JUMP_WINDOW_MS;
    requestAnimationFrame(() => {
      if (mounted.current) jumpToEnd();
    });
  }, [mounted, jumpToEnd]);

  const _loadPeer = useCallback(async () => {
    const ticket = peerGate.begin();
    try {
      const found = await api.usersByIds([peerId]);
      if (!mounted.current || found.length === 0 || !peerGate.accept(ticket)) return;
      setPeer(found[0]);
    } catch {
      // presence is a nicety: keep what is shown
    }
  }, [peerId, mounted, peerGate]);

  const _load = useCallback(
    async ({ silent = false, jump = false }: { silent?: boolean; jump?: boolean } = {}) => {
      const ticket = gate.begin();
      let list: ChatMessage[];
      try {
        list = await api.history(peerId);
      } catch {
        if (!mounted.current || silent || !gate.accept(ticket)) return;
        setError('消息加载失败');
        setLoading(false);
        return;
      }
      if (!mounted.current || !gate.accept(ticket)) return;
      const first = shownCount.current < 0;
      const grew = list.length > shownCount.current;
      shownCount.current = list.length;
      setMessages(list);
      setLoading(false);
      setError(null);
      api.markRead(peerId).catch(() => undefined);
      if (first || jump || (grew && atEnd.current)) _scrollToBottom();
    },
    [peerId, mounted, gate, _scrollToBottom],
  );

  useEffect(() => {
    void _loadPeer();
    void _load();
  }, [_loadPeer, _load]);

  usePolling(() => void _load({ silent: true }), pollMs);

  const _send = useCallback(async () => {
    const typed = inputRef.current;
    const text = typed.trim();
    if (text === '' || sendingRef.current) return;
    sendingRef.current = true;
    setSending(true);
    try {
      await api.send(peerId, text);
      if (!mounted.current) return;
      // Keep anything typed while the message was on its way.
      if (inputRef.current === typed) setInput('');
      await _load({ silent: true, jump: true });
    } catch (e) {
      if (e instanceof ApiException && mounted.current) notify(e.message, 'error');
    } finally {
      sendingRef.current = false;
      if (mounted.current) setSending(false);
    }
  }, [peerId, mounted, notify, _load]);

  const onScroll = (e: NativeSyntheticEvent<NativeScrollEvent>) => {
    const { contentOffset, contentSize, layoutMeasurement } = e.nativeEvent;
    atEnd.current = contentOffset.y + layoutMeasurement.height >= contentSize.height - END_SLACK;
  };

  const onContentSizeChange = (_w: number, h: number) => {
    contentHeight.current = h;
    if (Date.now() < jumpUntil.current) jumpToEnd();
  };
  const onLayout = (e: LayoutChangeEvent) => {
    viewHeight.current = e.nativeEvent.layout.height;
    if (Date.now() < jumpUntil.current) jumpToEnd();
  };

  const refresh = () => {
    void _loadPeer();
    void _load();
  };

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
            <Text style={[styles.presenceText, { color: colors.online }]}>在线</Text>
          </View>
        ) : (
          <Text style={[styles.presenceText, { color: colors.grey }]}>离线</Text>
        )}
      </View>
    </View>
  );

  return (
    // Android too: an edge-to-edge window is no longer resized for the keyboard.
    <KeyboardAvoidingView style={styles.page} behavior="padding" testID="chat-page">
      <PageHeader
        onBack={onClose}
        titleContent={title}
        actions={
          <Appbar.Action
            icon={({ size, color }) => <MaterialIcons name="refresh" size={size} color={color} />}
            onPress={refresh}
            accessibilityLabel="刷新"
          />
        }
      />
      <View style={styles.body}>
        {loading ? (
          <View style={styles.centre}>
            <ActivityIndicator color={colors.brand} testID="chat-loading" />
          </View>
        ) : error !== null ? (
          <View style={styles.centre}>
            <Text style={styles.greyText}>{error}</Text>
            <Button mode="text" onPress={() => void _load()}>
              重试
            </Button>
          </View>
        ) : messages.length === 0 ? (
          <View style={styles.centre}>
            <MaterialIcons name="waving-hand" size={48} color={colors.black26} />
            <Text style={[styles.greyText, { marginTop: 12 }]}>打个招呼吧～</Text>
          </View>
        ) : (
          _messages(messages, myId, listRef, { onScroll, onContentSizeChange, onLayout })
        )}
      </View>
      <InputBar value={input} onChange={setInput} onSend={() => void _send()} sending={sending} />
    </KeyboardAvoidingView>
  );
}

function _messages(
  messages: ChatMessage[],
  myId: number,
  listRef: React.RefObject<FlatList<ChatMessage> | null>,
  handlers: Pick<FlatListProps<ChatMessage>, 'onScroll' | 'onContentSizeChange' | 'onLayout'>,
) {
  return (
    <FlatList
      ref={listRef}
      testID="chat-messages"
      data={messages}
      keyExtractor={(m, i) => `${i}:${m.create_time}`}
      renderItem={({ item }) => <Bubble message={item} own={item.sender_id === myId} />}
      contentContainerStyle={styles.listContent}
      {...handlers}
      scrollEventThrottle={32}
    />
  );
}

function Bubble({ message, own }: { message: ChatMessage; own: boolean }) {
  const { width } = useWindowDimensions();
  return (
    <View style={[styles.bubbleRow, own ? styles.rowOwn : styles.rowPeer]}>
      <View
        testID={own ? 'bubble-own' : 'bubble-peer'}
        style={[
          styles.bubble,
          own ? styles.bubbleOwn : styles.bubblePeer,
          { maxWidth: width * 0.72 },
        ]}
      >
        <Text style={[styles.content, own ? styles.contentOwn : styles.contentPeer]}>
          {message.content}
        </Text>
        <Text style={[styles.time, own ? styles.timeOwn : styles.timePeer]}>
          {clockTime(message.create_time)}
        </Text>
      </View>
    </View>
  );
}

type InputBarProps = {
  value: string;
  onChange: (t: string) => void;
  onSend: () => void;
  sending: boolean;
};

function InputBar({ value, onChange, onSend, sending }: InputBarProps) {
  const insets = useSafeAreaInsets();
  // Over the keyboard the home indicator (or navigation bar) is hidden behind it.
  const keyboardUp = useKeyboardHeight() > 0;
  const field = useGrowingField(value);
  const [focused, setFocused] = useState(false);
  const web = Platform.OS === 'web';
  const onKeyPress = (e: NativeSyntheticEvent<TextInputKeyPressEventData>) => {
    if (!web) return;
    if (isSendEnterEvent(e.nativeEvent)) {
      e.preventDefault();
      onSend();
    }
  };
  return (
    <NoticeClearance
      style={[styles.inputBar, { paddingBottom: 8 + (keyboardUp ? 0 : insets.bottom) }]}
      testID="chat-input-bar"
    >
      <TextInput
        ref={field.ref}
        style={[
          styles.input,
          field.height !== undefined && { height: field.height },
          web && noFocusRing,
          focused && styles.inputFocused,
        ]}
        value={value}
        onChangeText={onChange}
        placeholder="说点什么…"
        placeholderTextColor={colors.black38}
        accessibilityLabel="消息"
        multiline
        numberOfLines={field.numberOfLines}
        returnKeyType="send"
        enterKeyHint="send"
        submitBehavior={web ? undefined : 'submit'}
        blurOnSubmit={web ? false : undefined}
        onSubmitEditing={web ? undefined : onSend}
        onKeyPress={onKeyPress}
        onFocus={() => setFocused(true)}
        onBlur={() => setFocused(false)}
        testID="chat-input"
      />
      <Pressable
        style={styles.sendButton}
        onPress={onSend}
        accessibilityRole="button"
        accessibilityLabel="发送"
        accessibilityState={{ busy: sending }}
        testID="chat-send"
      >
        {sending ? (
          <ActivityIndicator size={18} color={colors.white} testID="chat-sending" />
        ) : (
          <MaterialIcons name="send" size={20} color={colors.white} />
        )}
      </Pressable>
    </NoticeClearance>
  );
}

const LINE = 20;
// The browser's own focus ring would hide the blue line.
const noFocusRing = { outlineStyle: 'none' } as unknown as TextStyle;

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.page },
  body: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  greyText: { color: colors.black54, fontSize: 14 },
  titleRow: { flexDirection: 'row', alignItems: 'center', flex: 1 },
  titleText: { marginLeft: 10, flexShrink: 1 },
  peerName: { fontSize: 16, fontWeight: '700', color: '#000000' },
  presence: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  presenceText: { fontSize: 12 },
  listContent: { paddingHorizontal: 12, paddingVertical: 12 },
  bubbleRow: { flexDirection: 'row', marginVertical: 4 },
  rowOwn: { justifyContent: 'flex-end' },
  rowPeer: { justifyContent: 'flex-start' },
  bubble: { paddingHorizontal: 12, paddingVertical: 8, borderRadius: 18 },
  bubbleOwn: { backgroundColor: colors.brand, borderBottomRightRadius: 4, alignItems: 'flex-end' },
  bubblePeer: {
    backgroundColor: colors.white,
    borderWidth: 1,
    borderColor: colors.hairline,
    borderBottomLeftRadius: 4,
    alignItems: 'flex-start',
  },
  content: { fontSize: 15, lineHeight: 21 },
  contentOwn: { color: colors.white, textAlign: 'right' },
  contentPeer: { color: colors.black87, textAlign: 'left' },
  time: { fontSize: 10, marginTop: 4 },
  timeOwn: { color: colors.white70 },
  timePeer: { color: colors.black38 },
  inputBar: {
    flexDirection: 'row',
    alignItems: 'flex-end',
    paddingHorizontal: 12,
    paddingTop: 8,
    backgroundColor: colors.white,
    borderTopWidth: 1,
    borderTopColor: colors.hairline,
    gap: 8,
  },
  input: {
    flex: 1,
    backgroundColor: colors.fill,
    borderRadius: 14,
    borderWidth: 1.6,
    borderColor: 'transparent',
    paddingHorizontal: 16,
    paddingTop: 10,
    paddingBottom: 10,
    fontSize: 15,
    lineHeight: LINE,
    minHeight: LINE + 23,
    maxHeight: LINE * 4 + 23,
    color: colors.black87,
  },
  inputFocused: { borderColor: colors.brand },
  sendButton: {
    width: 44,
    height: 44,
    borderRadius: 22,
    backgroundColor: colors.brand,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
