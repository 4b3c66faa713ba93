// The modal bottom sheet: the ways it closes, what takes the back action, the room kept for the
// keyboard, and notices drawn inside it.
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { useState } from 'react';
import { Button, DeviceEventEmitter, Modal, Platform, StyleSheet, Text } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { renderScreen } from '../../test/render';
import { BottomSheet, useSheetBackAction } from './bottom_sheet';
import { useNotice } from './notice';

/**
 * Owns the open state, so onClose really removes the sheet. useNotice is called here, outside the
 * sheet, although the button that uses it is drawn inside; the notice test relies on that.
 */
function Opener({ startOpen = true }: { startOpen?: boolean }) {
  const [open, setOpen] = useState(startOpen);
  const notify = useNotice();
  return (
    <>
      <Button title="打开" onPress={() => setOpen(true)} />
      <BottomSheet label="测试面板" visible={open} onClose={() => setOpen(false)} testID="sheet">
        <Button title="提示" onPress={() => notify('在面板里的提示')} />
      </BottomSheet>
    </>
  );
}

// One finger moving straight down from y=100 by `dy` pixels in 100 ms, as the responder system reports it.
function drag(dy: number) {
  const sheet = screen.getByTestId('sheet');
  // PanResponder works out distance and speed from touchHistory, not from nativeEvent. The
  // previous position equals the start, so the whole move counts as one step from y=100.
  const touch = (y: number, t: number) => ({
    touchActive: true,
    startPageX: 0,
    startPageY: 100,
    startTimeStamp: 0,
    currentPageX: 0,
    currentPageY: y,
    currentTimeStamp: t,
    previousPageX: 0,
    previousPageY: 100,
    previousTimeStamp: 0,
  });
  const event = (y: number, t: number) => ({
    nativeEvent: { pageX: 0, pageY: y, touches: [], changedTouches: [] },
    touchHistory: {
      numberActiveTouches: 1,
      indexOfSingleActiveTouch: 0,
      mostRecentTimeStamp: t,
      touchBank: [touch(y, t)],
    },
  });
  act(() => {
    sheet.props.onResponderGrant(event(100, 0));
    // Stamped 1000 ms after the grant, so 200 pixels make 0.2 pixels per ms, under the sheet's 0.8
    // speed limit: that drag closes by passing the 80 pixel distance. A drag of 20 reaches neither
    // limit.
    sheet.props.onResponderMove(event(100 + dy, 1000));
    sheet.props.onResponderRelease(event(100 + dy, 1000));
  });
}

// Gestures are passed as functions because the elements they look up exist only once the test has
// rendered the sheet.
test.each<[string, () => void, boolean]>([
  [
    'a tap on the dimmed area closes it',
    () => fireEvent.press(screen.getByTestId('sheet-backdrop')),
    false,
  ],
  [
    'the back action closes it',
    () => act(() => screen.UNSAFE_getByType(Modal).props.onRequestClose()),
    false,
  ],
  ['a long drag down closes it', () => drag(200), false],
  ['a short drag springs back', () => drag(20), true],
])('%s', (_label, gesture, stillOpen) => {
  renderScreen(<Opener />);
  expect(screen.getByTestId('sheet')).toBeTruthy();
  gesture();
  expect(screen.queryByTestId('sheet') !== null).toBe(stillOpen);
});

test('a notice shown from the sheet is drawn inside its modal, above it', async () => {
  renderScreen(<Opener startOpen={false} />);
  fireEvent.press(screen.getByText('打开'));
  fireEvent.press(screen.getByText('提示'));
  // The search is limited to the Modal's subtree, so a notice drawn by a host outside the sheet
  // would not be found and the test would fail.
  expect(await within(screen.UNSAFE_getByType(Modal)).findByText('在面板里的提示')).toBeTruthy();
});

/** Something inside the sheet that, while open, takes the back action for itself. */
function Inner() {
  const [open, setOpen] = useState(true);
  // Once open turns false, the hook's effect cleanup releases the claim, and the next back action
  // goes to the sheet again.
  useSheetBackAction(open, () => setOpen(false));
  return <Text>{open ? '列表打开' : '列表收起'}</Text>;
}

test('while something inside claims the back action, back closes that and leaves the sheet', () => {
  const closed: string[] = [];
  // onClose only records the call and visible stays true, so both back actions meet the same
  // mounted sheet.
  renderScreen(
    <BottomSheet label="测试面板" visible onClose={() => closed.push('sheet')} testID="sheet">
      <Inner />
    </BottomSheet>,
  );
  const back = () =>
    act(() => {
      screen.UNSAFE_getByType(Modal).props.onRequestClose();
    });
  back();
  expect(screen.getByText('列表收起')).toBeTruthy();
  // The first back ran Inner's action instead of onClose; the second finds no claim left and falls
  // through to onClose.
  expect(closed).toEqual([]);
  back();
  expect(closed).toEqual(['sheet']);
});

// A phone with a 34-point strip at the bottom (the home indicator, or Android's navigation bar).
const phone = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 47, bottom: 34, left: 0, right: 0 },
};
/**
 * Android does not send the "will" keyboard events, so each platform is driven by the event it
 * really emits.
 */
const SHOW = Platform.OS === 'ios' ? 'keyboardWillShow' : 'keyboardDidShow';
const HIDE = Platform.OS === 'ios' ? 'keyboardWillHide' : 'keyboardDidHide';
const keyboard = (event: string, height: number) =>
  act(() => DeviceEventEmitter.emit(event, { endCoordinates: { height, screenY: 844 - height } }));
/**
 * The sheet's style is an array with the bottom padding in its second entry, so it is flattened
 * before reading.
 */
const roomBelow = () => StyleSheet.flatten(screen.getByTestId('sheet').props.style).paddingBottom;

test(`the keyboard: the form stays 20 points clear of it, the inset counted once (${Platform.OS})`, () => {
  renderScreen(
    <SafeAreaProvider initialMetrics={phone}>
      <BottomSheet label="测试面板" visible onClose={() => undefined} avoidKeyboard testID="sheet">
        <Text>表单</Text>
      </BottomSheet>
    </SafeAreaProvider>,
  );
  // With the keyboard hidden, the padding is the bottom inset alone.
  expect(roomBelow()).toBe(34);
  // Expected padding is 354 on Android and 320 on iOS. The sheet itself adds just the 20, so the
  // navigation bar's 34 must already be in the height it gets from useKeyboardCover.
  keyboard(SHOW, 300);
  // iOS's keyboard height covers the home indicator; Android's starts above the navigation bar.
  expect(roomBelow()).toBe(Platform.OS === 'android' ? 300 + 34 + 20 : 300 + 20);
  keyboard(HIDE, 0);
  // Hiding the keyboard must bring the inset back, with neither the 20 points nor the keyboard
  // height left over.
  expect(roomBelow()).toBe(34);
});
