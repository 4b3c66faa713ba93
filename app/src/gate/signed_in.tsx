// What only a signed-in user sees: the home tabs, the chat page and the cache they read, each
// page inside the one shared client.
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { QueryClientProvider } from '@tanstack/react-query';

import type { RootStackParamList } from '../navigation/routes';
import { ChatPage } from '../pages/chat_page';
import type { HomeShellProps } from '../pages/home_shell';
import { HomeShell } from '../pages/home_shell';
import { queryClient } from '../queries/query_client';
import { UpdateDialogs } from './update_dialogs';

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

/** What the signed-in chunk brings: the home tabs and chat page in the shared cache, the update dialogs. */
export const signedInPages = { Home: SignedInHome, Chat: SignedInChat, UpdateDialogs };

export type SignedInPages = typeof signedInPages;
