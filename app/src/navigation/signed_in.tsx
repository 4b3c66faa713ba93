// What only a signed-in user sees: the home tabs, the chat page and the cache they read, each
// page inside the one shared client.
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { QueryClientProvider } from '@tanstack/react-query';

import { ChatPage } from '../pages/chat_page';
import type { HomeShellProps } from '../pages/home_shell';
import { HomeShell } from '../pages/home_shell';
import { queryClient } from '../queries/session_cache';
import type { RootStackParamList } from './routes';

export function HomeScreen(props: HomeShellProps) {
  return (
    <QueryClientProvider client={queryClient}>
      <HomeShell {...props} />
    </QueryClientProvider>
  );
}

export function ChatScreen({
  route,
  navigation,
}: NativeStackScreenProps<RootStackParamList, 'Chat'>) {
  const { peerId, peerName, myId } = route.params;
  return (
    <QueryClientProvider client={queryClient}>
      <ChatPage peerId={peerId} peerName={peerName} myId={myId} onClose={navigation.goBack} />
    </QueryClientProvider>
  );
}

export { UpdateDialogs } from '../gate/update_dialogs';
