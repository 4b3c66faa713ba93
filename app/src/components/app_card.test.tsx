/*
 * Renders AppCard and checks its flat look and its two forms: with an action it is a button that
 * ripples, without one it is a plain view. The card's testID lands on the inner content view, so
 * the outer view with border and background is found under the "-container" suffix.
 */
import { act, fireEvent } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { Text } from 'react-native-paper';

import { renderScreen } from '../../test/render';
import { appTheme } from '../theme';
import { AppCard } from './app_card';

const { colors } = appTheme;

test('a card has one 1 px hairline border, radius 16 and no shadow', () => {
  const screen = renderScreen(
    <AppCard testID="card">
      <Text>内容</Text>
    </AppCard>,
  );
  const container = StyleSheet.flatten(screen.getByTestId('card-container').props.style);
  expect(container).toMatchObject({
    borderRadius: 16,
    backgroundColor: colors.white,
    borderWidth: 1,
    borderColor: colors.hairline,
  });
  // A style with no elevation at all counts as flat too.
  expect(container.elevation ?? 0).toBe(0);
  // No outline layer over the content besides: it would draw a second line.
  expect(screen.queryByTestId('card-outline')).toBeNull();
});

/** A finger on the card and off again, as the responder system reports it. */
const touch = () => ({
  nativeEvent: { touches: [], changedTouches: [], pageX: 0, pageY: 0, timestamp: 0 },
  persist: () => undefined,
  currentTarget: null,
});

describe('press feedback', () => {
  test('a card that can be tapped shows the ripple under the finger and runs its action', () => {
    const onPress = jest.fn();
    const screen = renderScreen(
      <AppCard testID="card" onPress={onPress} accessibilityLabel="短视频剪辑">
        <Text>内容</Text>
      </AppCard>,
    );
    const card = screen.getByRole('button', { name: '短视频剪辑' });
    expect(screen.queryByTestId('touchable-ripple-underlay')).toBeNull();
    act(() => {
      // The responder handlers are called directly because the underlay appears when the touch
      // begins, and that moment has to be seen before the finger lifts.
      card.props.onResponderGrant(touch());
    });
    expect(screen.getByTestId('touchable-ripple-underlay')).toBeOnTheScreen();
    act(() => {
      card.props.onResponderRelease(touch());
    });
    fireEvent.press(card);
    // The count covers the whole test, the raw grant and release as well as fireEvent.press.
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  test('a card without an action is no button and has no ripple', () => {
    const screen = renderScreen(
      <AppCard testID="card">
        <Text>内容</Text>
      </AppCard>,
    );
    expect(screen.queryByRole('button')).toBeNull();
    // With no grant handler, the container does not take the touch for itself.
    expect(screen.getByTestId('card-container').props.onResponderGrant).toBeUndefined();
    expect(screen.queryByTestId('touchable-ripple-underlay')).toBeNull();
  });
});
