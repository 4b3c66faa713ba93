import { fireEvent, render, screen } from '@testing-library/react-native';

import { CoverImage } from './cover_image.web';

// The browser form is run here on the test renderer: its picture is a plain element.
test('the browser cover fills its box, is decorative and reports a failed load', () => {
  let failures = 0;
  render(<CoverImage url="http://127.0.0.1:9/uploads/a.png" onError={() => void failures++} />);
  const picture = screen.UNSAFE_getByProps({ 'data-testid': 'cover-picture' });
  expect(picture.props).toMatchObject({
    src: 'http://127.0.0.1:9/uploads/a.png',
    alt: '',
    decoding: 'async',
    style: { position: 'absolute', objectFit: 'cover', width: '100%', height: '100%' },
  });
  fireEvent(picture, 'error');
  expect(failures).toBe(1);
});
