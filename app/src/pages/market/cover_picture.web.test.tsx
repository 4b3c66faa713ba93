/*
 * Checks the browser cover through its whole life: the picture is drawn first, then a simulated
 * load error swaps it for the placeholder. PaperProvider supplies the theme that the component's
 * styles are made from.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { appTheme } from '../../theme';
import { CoverPicture } from './cover_picture.web';

// The browser form is run here on the test renderer: its picture is a plain element.
test('the browser cover fills its box and gives way to the placeholder when it fails', () => {
  render(
    <PaperProvider theme={appTheme}>
      <CoverPicture
        url="http://127.0.0.1:9/uploads/a.png"
        height={140}
        placeholder={<Text>图</Text>}
      />
    </PaperProvider>,
  );
  // The picture is a plain img element with data-testid instead of testID, so it is looked up by
  // its props.
  const picture = screen.UNSAFE_getByProps({ 'data-testid': 'cover-picture' });
  expect(picture.props).toMatchObject({
    src: 'http://127.0.0.1:9/uploads/a.png',
    alt: '',
    decoding: 'async',
    style: { objectFit: 'cover', width: '100%', height: '100%' },
  });
  // Before the error the placeholder's child must not be drawn at all.
  expect(screen.queryByText('图')).toBeNull();
  fireEvent(picture, 'error');
  expect(screen.UNSAFE_queryAllByProps({ 'data-testid': 'cover-picture' })).toHaveLength(0);
  expect(screen.getByTestId('cover-placeholder')).toBeTruthy();
  expect(screen.getByText('图')).toBeTruthy();
});
