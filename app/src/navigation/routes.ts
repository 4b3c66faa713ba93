import type { NavigatorScreenParams } from '@react-navigation/native';

export type ChatPeer = { peerId: number; peerName: string; myId: number };

export type HomeTabParamList = {
  Market: undefined;
  Projects: undefined;
  Chats: undefined;
  Me: undefined;
};

/** The signed-in pages' stack: the home tabs, chats pushed over them. */
export type RootStackParamList = {
  Home: NavigatorScreenParams<HomeTabParamList> | undefined;
  Chat: ChatPeer;
};
