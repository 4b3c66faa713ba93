/*
 * Nests the app's providers around the gate: safe-area insets, paper's theme and icons, then
 * notices. NoticeHost sits beside the error boundary and not inside it, so it stays mounted when a
 * page throws.
 */
import { useEffect } from 'react';
import { Platform } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { ErrorBoundary } from '../components/error_boundary';
import { NoticeHost, NoticeProvider } from '../components/notice';
import { paperSettings } from '../icons/paper_icon';
import { appTheme } from '../theme';
import type { AppGateProps } from './app_gate';
import { AppGate } from './app_gate';
import { APP_TITLE } from './app_title';

export type AppRootProps = AppGateProps;

/** The root view: the theme and notices around the gate and its pages. */
export function AppRoot(gateProps: AppRootProps) {
  useEffect(() => {
    // The navigator also sets this title, but it arrives only with the signed-in pages; the login
    // page needs it set here.
    if (Platform.OS === 'web' && typeof document !== 'undefined') document.title = APP_TITLE;
  }, []);
  return (
    <SafeAreaProvider>
      <PaperProvider theme={appTheme} settings={paperSettings}>
        <NoticeProvider>
          <ErrorBoundary>
            <AppGate {...gateProps} />
          </ErrorBoundary>
          <NoticeHost />
        </NoticeProvider>
      </PaperProvider>
    </SafeAreaProvider>
  );
}
