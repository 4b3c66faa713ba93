/*
 * Runs ErrorBoundary through a whole failure cycle: a child that throws is replaced by the fault
 * screen, and 重试 mounts the child again once it can draw.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { appTheme } from '../theme';
import { ErrorBoundary } from './error_boundary';

test('a fault while drawing shows 出错了 with 重试, which draws the page again', () => {
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  // Page reads this at each render, so flipping it before the press lets the retry succeed without
  // a rerender from the test.
  let broken = true;
  function Page() {
    if (broken) throw new Error('boom');
    return <Text>页面</Text>;
  }
  render(
    <PaperProvider theme={appTheme}>
      <ErrorBoundary>
        <Page />
      </ErrorBoundary>
    </PaperProvider>,
  );
  expect(screen.getByText('出错了')).toBeOnTheScreen();
  expect(screen.queryByText('页面')).toBeNull();
  broken = false;
  fireEvent.press(screen.getByText('重试'));
  expect(screen.getByText('页面')).toBeOnTheScreen();
  expect(screen.queryByText('出错了')).toBeNull();
  jest.restoreAllMocks();
});
