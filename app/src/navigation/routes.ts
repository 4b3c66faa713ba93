import type { NavigatorScreenParams } from '@react-navigation/native';

export type ChatPeer = { peerId: number; peerName: string; myId: number };

export type HomeTabParamList = {
  Market: undefined;
  Projects: undefined;
  Chats: undefined;
  Me: undefined;
};

/** The root stack: one of the first three by the session, chats pushed over the home tabs. */
export type RootStackParamList = {
  Start: undefined;
  Login: undefined;
  Home: NavigatorScreenParams<HomeTabParamList> | undefined;
  Chat: ChatPeer;
};
