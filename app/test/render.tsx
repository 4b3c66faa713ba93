// Renders a screen inside the app's providers, so each test is about the screen alone.
import { render } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { NoticeHost, NoticeProvider } from '../src/components/notice';
import { paperSettings } from '../src/icons/paper_icon';
import type { ChatPeer, OpenChat } from '../src/navigation/open_chat';
import { OpenChatContext } from '../src/navigation/open_chat';
import { buildTheme } from '../src/theme';

export type RenderOptions = { openChat?: OpenChat };

/** Records every chat the screen opens; the chat counts as closed at once. */
export function recordChats(): { opened: ChatPeer[]; openChat: OpenChat } {
  const opened: ChatPeer[] = [];
  return { opened, openChat: async (peer) => void opened.push(peer) };
}

export function renderScreen(
  ui: ReactElement,
  { openChat = recordChats().openChat }: RenderOptions = {},
) {
  return render(
    <SafeAreaProvider>
      <PaperProvider theme={buildTheme()} settings={paperSettings}>
        <NoticeProvider>
          <OpenChatContext.Provider value={openChat}>
            {ui}
            <NoticeHost />
          </OpenChatContext.Provider>
        </NoticeProvider>
      </PaperProvider>
    </SafeAreaProvider>,
  );
}
