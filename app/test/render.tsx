// Renders a screen inside the app's providers, so each test is about the screen alone.
import { NavigationContainer } from '@react-navigation/native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { QueryClientProvider } from '@tanstack/react-query';
import { act, render } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { useEffect, useState } from 'react';
import { Button, PaperProvider, Text } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { NoticeHost, NoticeProvider } from '../src/components/notice';
import { paperSettings } from '../src/icons/paper_icon';
import type { ChatPeer } from '../src/navigation/routes';
import { createQueryClient } from '../src/queries/create_query_client';
import type { PollPeriods } from '../src/queries/poll_periods';
import { POLL_PERIODS, PollPeriodsContext } from '../src/queries/poll_periods';
import { buildTheme } from '../src/theme';

/** The chats a screen opened, in order. */
export type ChatRecord = { opened: ChatPeer[] };

export const recordChats = (): ChatRecord => ({ opened: [] });

export type RenderOptions = { chats?: ChatRecord; polls?: Partial<PollPeriods> };

type TestStack = { Screen: undefined; Chat: ChatPeer };
const Stack = createNativeStackNavigator<TestStack>();

/** Stands in for the chat page: notes who it was opened with and can be closed. */
function ChatStandIn({
  route,
  navigation,
  chats,
}: NativeStackScreenProps<TestStack, 'Chat'> & { chats: ChatRecord }) {
  useEffect(() => void chats.opened.push(route.params), [chats, route.params]);
  return (
    <>
      <Text>{'与' + route.params.peerName + '的聊天'}</Text>
      <Button onPress={navigation.goBack}>关闭聊天</Button>
    </>
  );
}

/** The screen as the bottom of a page stack, with a chat route above it. */
export function renderScreen(
  ui: ReactElement,
  { chats = recordChats(), polls }: RenderOptions = {},
) {
  // A cache of its own per screen, so no test sees another's answers.
  const queryClient = createQueryClient();
  // No garbage-collection timers to outlive the test.
  const defaults = queryClient.getDefaultOptions();
  queryClient.setDefaultOptions({
    queries: { ...defaults.queries, gcTime: Infinity },
    mutations: { ...defaults.mutations, gcTime: Infinity },
  });
  const view = render(
    <QueryClientProvider client={queryClient}>
      <PollPeriodsContext.Provider value={{ ...POLL_PERIODS, ...polls }}>
        <SafeAreaProvider>
          <PaperProvider theme={buildTheme()} settings={paperSettings}>
            <NoticeProvider>
              <NavigationContainer>
                <Stack.Navigator screenOptions={{ headerShown: false }}>
                  <Stack.Screen name="Screen">{() => ui}</Stack.Screen>
                  <Stack.Screen name="Chat">
                    {(props) => <ChatStandIn {...props} chats={chats} />}
                  </Stack.Screen>
                </Stack.Navigator>
              </NavigationContainer>
              <NoticeHost />
            </NoticeProvider>
          </PaperProvider>
        </SafeAreaProvider>
      </PollPeriodsContext.Provider>
    </QueryClientProvider>,
  );
  return { ...view, queryClient };
}

/** A screen the test can take away while the app around it stays, as a sign-out or Back does. */
export function removable(ui: ReactElement) {
  let hide = () => {};
  function Removable() {
    const [shown, setShown] = useState(true);
    hide = () => setShown(false);
    return shown ? ui : null;
  }
  return { ui: <Removable />, remove: () => act(() => hide()) };
}
