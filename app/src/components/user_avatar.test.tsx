/*
 * Covers how a name is cut down to one initial, when the avatar shows a picture or that initial,
 * and the sizes of the online marker. One table of names drives both builds of the grapheme
 * splitter, so a difference between them fails here. The component tests read flattened styles and
 * fire the picture's error event by hand, so no real image has to load.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import type { ReactNode } from 'react';
import { StyleSheet } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { appTheme } from '../theme';
import { firstGrapheme as libraryGrapheme } from './first_grapheme';
import { firstGrapheme as browserGrapheme } from './first_grapheme.web';
import { OnlineDot, RingedOnlineDot } from './online_dot';
import { avatarInitial, UserAvatar } from './user_avatar';

// The components draw with the app's theme, as they do inside the root view.
const themed = {
  wrapper: ({ children }: { children: ReactNode }) => (
    <PaperProvider theme={appTheme}>{children}</PaperProvider>
  ),
};

const INITIALS: [string, string][] = [
  ['张三', '张'],
  ['', '?'],
  ['alice', 'a'],
  ['🇨🇳中国', '🇨🇳'],
  ['👨‍👩‍👧‍👦一家', '👨‍👩‍👧‍👦'],
  ['é (e + combining accent)'.normalize('NFD'), 'é'.normalize('NFD')],
  ['a\u0301b', 'a\u0301'],
  ['x', 'x'],
  ['#\ufe0f\u20e31', '#\ufe0f\u20e3'],
  ['林\u{e0100}晓', '林\u{e0100}'],
  ['\r\nabc', '\r\n'],
  ['Ｘ王', 'Ｘ'],
];

describe('avatarInitial', () => {
  test.each(INITIALS)('%j → %j', (name, initial) => {
    expect(avatarInitial(name)).toBe(initial);
  });

  // Phones split with the library, the browser build with Intl.Segmenter: both must agree.
  test.each(INITIALS)('the browser build splits %j the same way', (name, initial) => {
    // The question mark is added by avatarInitial and not by the splitters, so it is added here
    // too; the next check compares the raw results.
    expect(browserGrapheme(name) || '?').toBe(initial);
    expect(browserGrapheme(name)).toBe(libraryGrapheme(name));
  });
});

describe('UserAvatar', () => {
  // Merges a style array into one object, so the checks do not depend on how the styles are
  // nested.
  const flat = (id: string) => StyleSheet.flatten(screen.getByTestId(id).props.style);

  test('no URL: a disc of 2 × radius with the initial in white at 0.85 × radius, no picture', () => {
    render(<UserAvatar name="张三" radius={24} />, themed);
    expect(flat('user-avatar')).toMatchObject({
      width: 48,
      height: 48,
      borderRadius: 24,
      overflow: 'hidden',
    });
    const initial = screen.getByText('张');
    // 24 × 0.85 = 20.4.
    expect(StyleSheet.flatten(initial.props.style)).toMatchObject({
      fontSize: 20.4,
      color: '#FFFFFF',
      fontWeight: '600',
    });
    expect(screen.queryByTestId('user-avatar-picture')).toBeNull();
  });

  test.each([[''], [null], [undefined]])('URL %j requests no picture', (url) => {
    render(<UserAvatar url={url} name="bob" radius={18} />, themed);
    expect(screen.queryByTestId('user-avatar-picture')).toBeNull();
    expect(screen.getByText('b')).toBeTruthy();
  });

  test('a picture that fails to load gives way to the initial; until then the circle is empty', () => {
    render(<UserAvatar url="http://127.0.0.1:1/missing.png" name="李四" radius={24} />, themed);
    const picture = screen.getByTestId('user-avatar-picture');
    expect(picture.props.source).toEqual({ uri: 'http://127.0.0.1:1/missing.png' });
    // While the picture is pending the initial is not drawn beneath it, so it cannot flash before
    // the picture arrives.
    expect(screen.queryByText('李')).toBeNull();
    // The error handler stores the failing URL in state, and the avatar then renders the fallback.
    fireEvent(picture, 'error', { nativeEvent: { error: 'not found' } });
    expect(screen.queryByTestId('user-avatar-picture')).toBeNull();
    expect(screen.getByText('李')).toBeTruthy();
  });

  test('a new URL after a failure tries the new picture', () => {
    const { rerender } = render(
      <UserAvatar url="http://127.0.0.1:1/a.png" name="x" radius={10} />,
      themed,
    );
    fireEvent(screen.getByTestId('user-avatar-picture'), 'error', { nativeEvent: {} });
    // The component keeps its state across the rerender: a.png is still the failed URL, but b.png
    // differs from it, so a picture is drawn again. A plain failed flag would leave the initial in
    // place.
    rerender(<UserAvatar url="http://127.0.0.1:1/b.png" name="x" radius={10} />);
    expect(screen.getByTestId('user-avatar-picture').props.source).toEqual({
      uri: 'http://127.0.0.1:1/b.png',
    });
  });
});

describe('OnlineDot', () => {
  test('a green disc of the given diameter; in the ring the marker is 4 px wider', () => {
    render(<RingedOnlineDot size={9} />, themed);
    expect(StyleSheet.flatten(screen.getByTestId('online-dot').props.style)).toMatchObject({
      width: 9,
      height: 9,
      borderRadius: 4.5,
      backgroundColor: '#2ECC71',
    });
    expect(StyleSheet.flatten(screen.getByTestId('online-ring').props.style)).toMatchObject({
      width: 13,
      height: 13,
      backgroundColor: '#FFFFFF',
    });
  });

  test('the plain dot has no border of its own', () => {
    render(<OnlineDot size={7} />, themed);
    // toMatchObject ignores extra keys, so the absence of a border needs a check of its own.
    expect(
      StyleSheet.flatten(screen.getByTestId('online-dot').props.style).borderWidth,
    ).toBeUndefined();
  });
});
