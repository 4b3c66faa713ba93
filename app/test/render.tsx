// Renders a screen inside the app's providers, so each test is about the screen alone.
import { QueryClientProvider } from '@tanstack/react-query';
import { render } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { NoticeHost, NoticeProvider } from '../src/components/notice';
import { paperSettings } from '../src/icons/paper_icon';
import type { ChatPeer, OpenChat } from '../src/navigation/open_chat';
import { OpenChatContext } from '../src/navigation/open_chat';
import { createQueryClient } from '../src/queries/client';
import type { PollPeriods } from '../src/queries/poll_periods';
import { POLL_PERIODS, PollPeriodsContext } from '../src/queries/poll_periods';
import { buildTheme } from '../src/theme';

export type RenderOptions = { openChat?: OpenChat; polls?: Partial<PollPeriods> };

/** Records every chat the screen opens; the chat counts as closed at once. */
export function recordChats(): { opened: ChatPeer[]; openChat: OpenChat } {
  const opened: ChatPeer[] = [];
  return { opened, openChat: async (peer) => void opened.push(peer) };
}

export function renderScreen(
  ui: ReactElement,
  { openChat = recordChats().openChat, polls }: RenderOptions = {},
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
              <OpenChatContext.Provider value={openChat}>
                {ui}
                <NoticeHost />
              </OpenChatContext.Provider>
            </NoticeProvider>
          </PaperProvider>
        </SafeAreaProvider>
      </PollPeriodsContext.Provider>
    </QueryClientProvider>,
  );
  return { ...view, queryClient };
}
