import { createContext, useContext } from 'react';

export type ChatPeer = { peerId: number; peerName: string; myId: number };
/** Pushes the chat page as a full page; resolves when it has been closed. */
export type OpenChat = (peer: ChatPeer) => Promise<void>;

export const OpenChatContext = createContext<OpenChat | null>(null);

export function useOpenChat(): OpenChat {
  const open = useContext(OpenChatContext);
  if (!open) throw new Error('useOpenChat needs an OpenChatContext provider');
  return open;
}
