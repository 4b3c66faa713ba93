/*
 * Swaps a subtree that throws while drawing for a full-page message with a retry button. A single
 * boolean in state drives it: the throw sets it, the retry clears it, and render picks the
 * children or the fault screen by it. As with other React error boundaries, errors thrown in event
 * handlers do not reach it.
 */
import type { ErrorInfo, ReactNode } from 'react';
import { Component } from 'react';
import { View } from 'react-native';
import { Text } from 'react-native-paper';

import { makeStyles } from '../theme';
import { AppButton } from './app_button';

type Props = { children: ReactNode };
type State = { failed: boolean };

/** Catches a fault while drawing, so the user sees what happened and may try again. */
export class ErrorBoundary extends Component<Props, State> {
  state: State = { failed: false };

  static getDerivedStateFromError(): State {
    return { failed: true };
  }

  componentDidCatch(error: Error, info: ErrorInfo): void {
    // Kept for whoever reads the device's log; the user gets the screen below.
    console.warn(error, info.componentStack);
  }

  render() {
    // Clearing the flag mounts the children afresh, their earlier state lost; if one throws again,
    // the flag is simply set once more.
    if (this.state.failed) return <FaultScreen onRetry={() => this.setState({ failed: false })} />;
    return this.props.children;
  }
}

/**
 * A function component of its own because useStyles is a hook, which a class component cannot
 * call.
 */
function FaultScreen({ onRetry }: { onRetry: () => void }) {
  const styles = useStyles();
  return (
    <View style={styles.page} testID="fault-screen">
      <Text style={styles.title}>出错了</Text>
      <Text style={styles.hint}>页面显示时出了问题，请重试</Text>
      <AppButton mode="contained" onPress={onRetry}>
        重试
      </AppButton>
    </View>
  );
}

const useStyles = makeStyles((colors) => ({
  page: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    gap: 12,
    padding: 32,
    backgroundColor: colors.page,
  },
  title: { fontSize: 18, fontWeight: '700', color: colors.black87 },
  hint: { fontSize: 13, color: colors.black45, textAlign: 'center' },
}));
