import type { NavigationProp } from '@react-navigation/native';
import { useNavigation } from '@react-navigation/native';
import { useCallback } from 'react';

import type { ChatPeer, RootStackParamList } from './routes';

export type { ChatPeer };

/** Pushes the chat page with a peer as a full page over whatever is shown. */
export function useOpenChat(): (peer: ChatPeer) => void {
  // A tab's navigator hands `Chat` on to the root stack, which holds it.
  const navigation = useNavigation<NavigationProp<RootStackParamList>>();
  return useCallback((peer) => navigation.navigate('Chat', peer), [navigation]);
}
