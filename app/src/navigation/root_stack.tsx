import type { Theme } from '@react-navigation/native';
import {
  createNavigationContainerRef,
  NavigationContainer,
  StackActions,
} from '@react-navigation/native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import type { ReactNode } from 'react';
import { createContext, useCallback, useContext, useEffect, useMemo, useRef } from 'react';

import { session } from '../app_state';
import { ChatPage } from '../pages/chat_page';
import type { ChatPeer, OpenChat } from './open_chat';
import { OpenChatContext } from './open_chat';

export type RootStackParamList = {
  Home: undefined;
  Chat: ChatPeer & { chatId: number };
};

const Stack = createNativeStackNavigator<RootStackParamList>();

/** Who waits for which chat page to close. */
type Closers = Map<number, () => void>;
const ClosersContext = createContext<Closers>(new Map());

function ChatScreen({ route, navigation }: NativeStackScreenProps<RootStackParamList, 'Chat'>) {
  const closers = useContext(ClosersContext);
  const { chatId, peerId, peerName, myId } = route.params;
  useEffect(
    () => () => {
      // The page is gone from the stack (back, gesture or sign-out): the opener may go on.
      closers.get(chatId)?.();
      closers.delete(chatId);
    },
    [closers, chatId],
  );
  const onClose = useCallback(() => {
    if (navigation.canGoBack()) navigation.goBack();
  }, [navigation]);
  return <ChatPage peerId={peerId} peerName={peerName} myId={myId} onClose={onClose} />;
}

export type RootStackProps = {
  /** The first page, under every pushed chat: the gate. */
  home: () => ReactNode;
  theme: Theme;
  title: string;
};

/** The app's page stack: the gate at the bottom, chat pages pushed over it. */
export function RootStack({ home, theme, title }: RootStackProps) {
  const navigationRef = useMemo(() => createNavigationContainerRef<RootStackParamList>(), []);
  const closers = useMemo<Closers>(() => new Map(), []);
  const nextChat = useRef(1);

  const openChat = useCallback<OpenChat>(
    (peer) =>
      new Promise<void>((resolve) => {
        if (!navigationRef.isReady()) return resolve();
        const chatId = nextChat.current++;
        closers.set(chatId, resolve);
        navigationRef.dispatch(StackActions.push('Chat', { ...peer, chatId }));
      }),
    [closers, navigationRef],
  );

  // Signing out (a logout or an expired session) brings back the login page: no chat stays over it.
  useEffect(
    () =>
      session.subscribe(() => {
        if (!session.value && navigationRef.isReady() && navigationRef.canGoBack()) {
          navigationRef.dispatch(StackActions.popToTop());
        }
      }),
    [navigationRef],
  );

  return (
    <ClosersContext.Provider value={closers}>
      <OpenChatContext.Provider value={openChat}>
        <NavigationContainer
          ref={navigationRef}
          theme={theme}
          documentTitle={{ formatter: () => title }}
        >
          <Stack.Navigator screenOptions={{ headerShown: false }}>
            <Stack.Screen name="Home">{home}</Stack.Screen>
            <Stack.Screen name="Chat" component={ChatScreen} />
          </Stack.Navigator>
        </NavigationContainer>
      </OpenChatContext.Provider>
    </ClosersContext.Provider>
  );
}
