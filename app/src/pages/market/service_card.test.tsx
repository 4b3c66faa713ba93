// What the card and the detail sheet draw for one service.
import { fireEvent, screen, within } from '@testing-library/react-native';

import { renderScreen } from '../../../test/render';
import { ServiceItem, UserAccount } from '../../api';
import { setServiceOrigin } from '../../config';
import { DetailSheet } from './detail_sheet';
import { ServiceCard } from './service_card';

/**
 * Has id 1 while the item below belongs to user 2, so by default the service is someone else's;
 * passing user_id 1 makes it an own one.
 */
const me = UserAccount.fromJson({ id: 1, username: 'me' });
/**
 * Built through fromJson, so the tests start from the same parsing as server answers. The extras
 * are spread last and win over the defaults. Cover and online state are left out, which makes this
 * the plain case, and five tags are two more than a card shows.
 */
const item = (extra: Record<string, unknown> = {}) =>
  ServiceItem.fromJson({
    id: 5,
    user_id: 2,
    seller_name: '小王',
    title: '短视频剪辑',
    service_desc: '剪辑、调色、字幕',
    price: 99,
    service_type: '线上数字服务',
    sub_category: '剪辑',
    tags: ['快', '稳', '准', '狠', '省'],
    ...extra,
  });

// Relative cover paths are resolved against this origin. The picture test compares the address and
// fires the load error by hand, so it needs no answer from there.
beforeAll(() => setServiceOrigin('http://127.0.0.1:9'));

// Zero is written without decimals, other amounts with exactly two: 12.3 is padded to 12.30, and
// 99.999 rounds up to 100.00.
test.each([
  [0, '¥0'],
  [12.3, '¥12.30'],
  [99.999, '¥100.00'],
  [0.05, '¥0.05'],
])('price %p reads %s on the card and in the sheet', async (price, text) => {
  // Card and sheet are drawn together, so finding the text twice shows that both format the price
  // alike.
  renderScreen(
    <>
      <ServiceCard item={item({ price })} onTap={() => undefined} />
      <DetailSheet item={item({ price })} user={me} onClose={() => undefined} />
    </>,
  );
  // Awaited: the first card drawn also waits for its icon font.
  expect(await screen.findAllByText(text)).toHaveLength(2);
});

test('the card shows the first three tags as they are; the sheet shows all five marked with #', () => {
  renderScreen(<ServiceCard item={item()} onTap={() => undefined} />);
  // getByText throws unless exactly one element has this exact text, so the lookup itself checks
  // each tag and that no # stands before it.
  expect(['快', '稳', '准'].map((t) => screen.getByText(t))).toHaveLength(3);
  expect(screen.queryByText('狠')).toBeNull();
  // The card has to go first, or its tags would still be on screen during the checks of the sheet.
  screen.unmount();
  renderScreen(<DetailSheet item={item()} user={me} onClose={() => undefined} />);
  for (const t of ['快', '稳', '准', '狠', '省']) expect(screen.getByText('# ' + t)).toBeTruthy();
});

describe('cover pictures', () => {
  test('no cover: no picture box at all, on the card or in the sheet', () => {
    renderScreen(
      <>
        <ServiceCard item={item()} onTap={() => undefined} />
        <DetailSheet item={item()} user={me} onClose={() => undefined} />
      </>,
    );
    expect(screen.queryByTestId('cover-picture')).toBeNull();
    expect(screen.queryByTestId('cover-placeholder')).toBeNull();
  });

  test('a relative cover is loaded from the service origin, and a failed one becomes the placeholder', () => {
    renderScreen(<ServiceCard item={item({ cover: 'uploads/a.png' })} onTap={() => undefined} />);
    const picture = screen.getByTestId('cover-picture');
    expect(picture.props.source).toEqual({ uri: 'http://127.0.0.1:9/uploads/a.png' });
    // No real download is awaited; the error event alone must swap the picture for the
    // placeholder.
    fireEvent(picture, 'error', { nativeEvent: { error: 'decode' } });
    expect(screen.queryByTestId('cover-picture')).toBeNull();
    expect(screen.getByTestId('cover-placeholder')).toBeTruthy();
  });
});

// Two dots are one on the card and one in the sheet. The word is expected exactly once, because
// the card shows the state by its dot alone and only the sheet writes it out.
test.each([
  [false, 0, '离线'],
  [true, 2, '在线'],
])('seller online %p: %p dots on card and sheet, and %s', (online, dots, text) => {
  renderScreen(
    <>
      <ServiceCard item={item({ online })} onTap={() => undefined} />
      <DetailSheet item={item({ online })} user={me} onClose={() => undefined} />
    </>,
  );
  expect(screen.queryAllByTestId('online-dot')).toHaveLength(dots);
  expect(screen.getByText(text)).toBeTruthy();
  expect(screen.queryByText(online ? '离线' : '在线')).toBeNull();
});

test('the card runs its tap action with its service', () => {
  const taps: number[] = [];
  renderScreen(<ServiceCard item={item({ id: 7 })} onTap={(s) => void taps.push(s.id)} />);
  // The press lands on the description and travels up to the card's handler, so the whole card
  // acts as the button.
  fireEvent.press(screen.getByText('剪辑、调色、字幕'));
  expect(taps).toEqual([7]);
});

test('an own service replaces both actions with one line, whichever side', () => {
  // No side is passed to the sheet: ownership follows from the service's user_id being equal to
  // the user's id.
  renderScreen(<DetailSheet item={item({ user_id: 1 })} user={me} onClose={() => undefined} />);
  const sheet = screen.getByTestId('detail-sheet');
  expect(within(sheet).getByText('这是你发布的服务')).toBeTruthy();
  expect(within(sheet).queryByText('立即下单')).toBeNull();
});
