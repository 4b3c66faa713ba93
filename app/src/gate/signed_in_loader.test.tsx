// The signed-in pages arrive apart from the first bundle: a load that fails (a dropped connection
// in the browser) must leave a way back, and pages already here must draw at once.
import { fireEvent, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { renderScreen } from '../../test/render';
import { beside } from '../../test/waits';
import { ErrorBoundary } from '../components/error_boundary';
import { loadSignedIn, preloadSignedIn, useSignedInPages } from './signed_in_loader';

// How many loads of the chunk fail before one gets through.
let mockFailedLoads = 0;
jest.mock('./signed_in', () => {
  if (mockFailedLoads > 0) {
    mockFailedLoads -= 1;
    throw new Error('网络连接已断开');
  }
  return jest.requireActual('./signed_in');
});

function Pages() {
  const signedIn = useSignedInPages();
  return <Text>{signedIn ? `已载入 ${typeof signedIn.Stack}` : '载入中'}</Text>;
}

describe('loading the signed-in pages', () => {
  test('a failed start-up load is silent; the failed load at drawing shows 出错了, and 重试 loads them', async () => {
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    mockFailedLoads = 2;
    preloadSignedIn();
    // The load on its way is the one asked for again: its failure is the preload's.
    await beside(() => expect(loadSignedIn()).rejects.toThrow('网络连接已断开'));

    renderScreen(
      <ErrorBoundary>
        <Pages />
      </ErrorBoundary>,
    );
    expect(screen.getByText('载入中')).toBeOnTheScreen();
    expect(await screen.findByText('出错了')).toBeOnTheScreen();

    fireEvent.press(screen.getByText('重试'));
    expect(await screen.findByText('已载入 function')).toBeOnTheScreen();
    expect(screen.queryByText('出错了')).toBeNull();
    jest.restoreAllMocks();
  });

  test('pages already loaded draw on the first render, with no progress view', async () => {
    await loadSignedIn();
    renderScreen(<Pages />);
    expect(screen.getByText('已载入 function')).toBeOnTheScreen();
  });
});
