// Where notices float: above the latest bottom control, and above an open sheet.
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button } from 'react-native-paper';

import { renderScreen } from '../../test/render';
import { BottomSheet } from './bottom_sheet';
import { NoticeClearance, useNotice } from './notice';

/**
 * The label's prefix keeps an exact text query for the notice from also matching this button.
 */
function Notify({ text }: { text: string }) {
  const notify = useNotice();
  return <Button onPress={() => notify(text, 'error')}>{'show ' + text}</Button>;
}

/** A bottom control of the given height, laid out as the platform would report it. */
function Bar({ id }: { id: string }) {
  // The inner height of 10 never counts: the test renderer does no layout, so the clearance stays
  // 0 until `layOut` fires an event.
  return (
    <NoticeClearance testID={id}>
      <View style={{ height: 10 }} />
    </NoticeClearance>
  );
}
/**
 * NoticeClearance reads only the height; the other fields complete the event's shape.
 */
const layOut = (id: string, height: number) =>
  fireEvent(screen.getByTestId(id), 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, width: 360, height } },
  });

/** The bottom edge of the area in which `text` floats. */
function noticeBottom(text: string): number {
  // Several hosts may be mounted, each with its own area, so the one whose subtree holds the text
  // is picked.
  const [area] = screen
    .getAllByTestId('notice-area')
    .filter((a) => within(a).queryByText(text) !== null);
  return StyleSheet.flatten(area!.props.style).bottom as number;
}

// The expected 68 and 120 equal the raw heights, which needs a bottom safe-area inset of 0, since
// NoticeHost subtracts the inset.
test.each<[string, () => void, number]>([
  ['no bottom control: the screen edge', () => undefined, 0],
  ['a navigation bar 68 high', () => layOut('nav', 68), 68],
  [
    'a chat input over the navigation bar: the later one wins',
    () => {
      layOut('nav', 68);
      layOut('input', 120);
    },
    120,
  ],
])('%s', (_name, arrange, bottom) => {
  // The expected height also chooses the bars: none for 0, `nav` for 68, `nav` then `input` for
  // 120. Their order matters, because the clearance mounted last wins.
  renderScreen(
    <>
      {bottom !== 0 ? <Bar id="nav" /> : null}
      {bottom === 120 ? <Bar id="input" /> : null}
      <Notify text="提示一" />
    </>,
  );
  // Runs after rendering, as the layout events need mounted bars to land on.
  act(arrange);
  fireEvent.press(screen.getByText('show 提示一'));
  expect(screen.getByText('提示一')).toBeOnTheScreen();
  expect(noticeBottom('提示一')).toBe(bottom);
});

function ChatOverTabs() {
  const [chatOpen, setChatOpen] = useState(true);
  return (
    <>
      <Bar id="nav" />
      {chatOpen ? <Bar id="input" /> : null}
      <Button onPress={() => setChatOpen(false)}>close chat</Button>
      <Notify text="提示二" />
    </>
  );
}

test('when the later control goes, notices float above the earlier one again', () => {
  renderScreen(<ChatOverTabs />);
  act(() => {
    layOut('nav', 68);
    layOut('input', 120);
  });
  // Unmounting the input bar removes its clearance of 120, which leaves the 68 of `nav` as the
  // latest entry.
  fireEvent.press(screen.getByText('close chat'));
  fireEvent.press(screen.getByText('show 提示二'));
  expect(noticeBottom('提示二')).toBe(68);
});

function SheetOverTabs() {
  const [open, setOpen] = useState(false);
  return (
    <>
      <Bar id="nav" />
      <Button onPress={() => setOpen(true)}>open sheet</Button>
      <BottomSheet label="测试面板" visible={open} onClose={() => setOpen(false)} testID="sheet">
        <Notify text="提示三" />
      </BottomSheet>
    </>
  );
}

test("a notice shown from an open sheet floats above the sheet, clear of the sheet's button", () => {
  renderScreen(<SheetOverTabs />);
  fireEvent.press(screen.getByText('open sheet'));
  // Both heights are reported, so the test would fail with 68 if the bar under the sheet still set
  // the position.
  act(() => {
    layOut('nav', 68);
    layOut('sheet-content', 420);
  });
  fireEvent.press(screen.getByText('show 提示三'));
  expect(screen.getByText('提示三')).toBeOnTheScreen();
  expect(noticeBottom('提示三')).toBe(420);
});
