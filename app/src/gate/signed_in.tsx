// What only a signed-in user sees: the navigator with the home tabs and the chat page, the cache
// they read, each page inside the one shared client.
import { NavigationContainer } from '@react-navigation/native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { QueryClientProvider } from '@tanstack/react-query';
import { useDeferredValue } from 'react';

import type { RootStackParamList } from '../navigation/routes';
import { ChatPage } from '../pages/chat_page';
import type { HomeShellProps } from '../pages/home_shell';
import { HomeShell } from '../pages/home_shell';
import { queryClient } from '../queries/query_client';
import { navigationTheme } from '../theme/navigation_theme';
import { APP_TITLE } from './app_title';
import { UpdateDialogs } from './update_dialogs';

const Stack = createNativeStackNavigator<RootStackParamList>();

function SignedInHome(props: HomeShellProps) {
  return (
    <QueryClientProvider client={queryClient}>
      <HomeShell {...props} />
    </QueryClientProvider>
  );
}

function SignedInChat({ route, navigation }: NativeStackScreenProps<RootStackParamList, 'Chat'>) {
  const { peerId, peerName, myId } = route.params;
  return (
    <QueryClientProvider client={queryClient}>
      <ChatPage peerId={peerId} peerName={peerName} myId={myId} onClose={navigation.goBack} />
    </QueryClientProvider>
  );
}

/** The home tabs, with chat pages pushed over them; all of it goes at sign-out. */
function SignedInStack(props: HomeShellProps) {
  // First built in a background render, in slices: the pages usually come with the session's
  // confirmation, a blocking update that would build the whole market in one task. Until then
  // the page's colour shows.
  const drawn = useDeferredValue(true, false);
  if (!drawn) return null;
  return (
    <NavigationContainer theme={navigationTheme} documentTitle={{ formatter: () => APP_TITLE }}>
      <Stack.Navigator screenOptions={{ headerShown: false }}>
        <Stack.Screen name="Home">{() => <SignedInHome {...props} />}</Stack.Screen>
        <Stack.Screen name="Chat" component={SignedInChat} />
      </Stack.Navigator>
    </NavigationContainer>
  );
}

/** What the signed-in chunk brings: the signed-in pages and their navigator, the update dialogs. */
export const signedInPages = { Stack: SignedInStack, UpdateDialogs };

export type SignedInPages = typeof signedInPages;
