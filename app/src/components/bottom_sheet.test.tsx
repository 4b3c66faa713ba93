// The modal bottom sheet: the ways it closes, and notices drawn inside it.
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { useState } from 'react';
import { Button, Modal } from 'react-native';

import { renderScreen } from '../../test/render';
import { BottomSheet } from './bottom_sheet';
import { useNotice } from './notice';

function Opener({ startOpen = true }: { startOpen?: boolean }) {
  const [open, setOpen] = useState(startOpen);
  const notify = useNotice();
  return (
    <>
      <Button title="打开" onPress={() => setOpen(true)} />
      <BottomSheet visible={open} onClose={() => setOpen(false)} testID="sheet">
        <Button title="提示" onPress={() => notify('在面板里的提示')} />
      </BottomSheet>
    </>
  );
}

// One finger moving straight down from y=100 by `dy` pixels in 100 ms, as the responder system reports it.
function drag(dy: number) {
  const sheet = screen.getByTestId('sheet');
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
    sheet.props.onResponderMove(event(100 + dy, 1000));
    sheet.props.onResponderRelease(event(100 + dy, 1000));
  });
}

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
  expect(await within(screen.UNSAFE_getByType(Modal)).findByText('在面板里的提示')).toBeTruthy();
});
