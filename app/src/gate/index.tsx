import { QueryClientProvider } from '@tanstack/react-query';
import { useEffect } from 'react';
import { Platform } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { queryClient } from '../app_state';
import { NoticeHost, NoticeProvider } from '../components/notice';
import { paperSettings } from '../icons/paper_icon';
import { RootStack } from '../navigation/root_stack';
import { appTheme, navigationTheme } from '../theme';
import type { AppGateProps } from './app_gate';
import { AppGate } from './app_gate';

export const APP_TITLE = '岚舟';

export type VornAppProps = AppGateProps;

/** The root view: theme, notices, the page stack and the gate as its home. */
export function VornApp(gateProps: VornAppProps) {
  useEffect(() => {
    if (Platform.OS === 'web' && typeof document !== 'undefined') document.title = APP_TITLE;
  }, []);
  return (
    <QueryClientProvider client={queryClient}>
      <SafeAreaProvider>
        <PaperProvider theme={appTheme} settings={paperSettings}>
          <NoticeProvider>
            <RootStack
              theme={navigationTheme}
              title={APP_TITLE}
              home={() => <AppGate {...gateProps} />}
            />
            <NoticeHost />
          </NoticeProvider>
        </PaperProvider>
      </SafeAreaProvider>
    </QueryClientProvider>
  );
}
