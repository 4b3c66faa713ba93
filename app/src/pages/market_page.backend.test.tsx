// The market against the real backend: both sides, filtering, ordering, chatting, publishing.
import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import type { Backend } from '../../test/backend';
import { startBackend } from '../../test/backend';
import { recordChats, renderScreen } from '../../test/render';
import { beside } from '../../test/waits';
import type { UserAccount } from '../api';
import { api } from '../app_state';
import { setServiceOrigin } from '../config';
import { MarketPage } from './market_page';

/**
 * Set once and shared by the tests below, so what one test publishes or orders is still there for
 * the next.
 */
let backend: Backend;
let seller: UserAccount;
let sellerToken: string;
let buyer: UserAccount;
let buyerToken: string;

beforeAll(async () => {
  // The steps here depend on their order: register leaves the new account's token in api.token,
  // and each publishService call runs as the account registered last. The first two services
  // therefore belong to the seller, the third to the buyer.
  backend = await startBackend();
  setServiceOrigin(backend.origin);
  seller = await api.register('xiaowang', 'secret123', '小王', 1, '');
  // Copied now, because registering the buyer replaces api.token.
  sellerToken = api.token ?? '';
  await api.publishService('PPT制作', '商务汇报与路演', 99, '线上数字服务', 'PPT', [
    '设计',
    '汇报',
  ]);
  await api.publishService('手工皮具定制', '钱包、卡包', 188.5, '手作实物定制', '', ['皮具']);
  buyer = await api.register('buyer01', 'secret123', '阿梅', 0, '');
  buyerToken = api.token ?? '';
  // Gives the buyer a service too, so the tech side has something of their own to list while the
  // seller's stay hidden.
  await api.publishService('陶艺杯', '釉色可选，支持定制', 60, '手作实物定制', '', ['礼物']);
});
afterAll(async () => {
  await backend.stop();
});

/**
 * Must run before the render, since the page loads its list with this token. It has to belong to
 * the same account as the user prop: the backend goes by the token, the page by the prop.
 */
const signIn = (token: string) => {
  api.token = token;
};

describe('listing', () => {
  test('the user side lists the whole market', async () => {
    signIn(buyerToken);
    renderScreen(<MarketPage user={buyer} isTech={false} />);
    // Only the first title is waited for; the others arrive in the same answer and can be checked
    // at once.
    expect(await screen.findByText('陶艺杯')).toBeTruthy();
    expect(screen.getByText('服务市场')).toBeTruthy();
    for (const title of ['PPT制作', '手工皮具定制']) expect(screen.getByText(title)).toBeTruthy();
    expect(screen.getByText('¥188.50')).toBeTruthy();
    expect(screen.queryByText('发布服务')).toBeNull();
  });

  test('the tech side lists only the own services, whose sheet has no actions', async () => {
    signIn(buyerToken);
    renderScreen(<MarketPage user={buyer} isTech />);
    fireEvent.press(await screen.findByText('陶艺杯'));
    expect(screen.getByText('技能市场')).toBeTruthy();
    expect(screen.queryByText('PPT制作')).toBeNull(); // another seller's
    // The queries are limited to the sheet, so texts of the list behind it cannot decide the
    // result.
    const sheet = screen.getByTestId('detail-sheet');
    expect(within(sheet).getByText('这是你发布的服务')).toBeTruthy();
    expect(within(sheet).queryByText('立即下单')).toBeNull();
    expect(within(sheet).queryByText('聊一聊')).toBeNull();
  });
});

test('search and chip filter the loaded list as the user types', async () => {
  signIn(buyerToken);
  renderScreen(<MarketPage user={buyer} isTech={false} />);
  await screen.findByText('PPT制作');
  const search = screen.getByPlaceholderText('搜索服务、技能…');

  // The spaces are ignored by the filter but stay in the field. 定制 occurs in the title of one
  // service and in the description of another, and nowhere in the PPT one.
  fireEvent.changeText(search, '  定制 ');
  expect(search.props.value).toBe('  定制 '); // the field keeps what was typed
  expect(screen.getByText('手工皮具定制')).toBeTruthy();
  expect(screen.getByText('陶艺杯')).toBeTruthy(); // through its description
  expect(screen.queryByText('PPT制作')).toBeNull();

  fireEvent.changeText(search, '汇报');
  expect(screen.getByText('PPT制作')).toBeTruthy(); // through a tag and the description

  fireEvent.changeText(search, '');
  // Pressed twice on purpose: a second press on the chosen chip keeps it chosen and does not
  // switch the filter off.
  fireEvent.press(screen.getByText('手作实物定制'));
  fireEvent.press(screen.getByText('手作实物定制'));
  expect(screen.getByText('手工皮具定制')).toBeTruthy();
  expect(screen.queryByText('PPT制作')).toBeNull();

  // The chip is still chosen, and both filters must match. The PPT service has another type, so
  // nothing is left.
  fireEvent.changeText(search, 'ppt');
  expect(screen.getByText('没有找到相关服务')).toBeTruthy();
});

test('ordering closes the sheet, names the seller, and the order exists', async () => {
  signIn(buyerToken);
  renderScreen(<MarketPage user={buyer} isTech={false} />);
  fireEvent.press(await screen.findByText('PPT制作'));
  const sheet = screen.getByTestId('detail-sheet');
  expect(within(sheet).getByText('# 设计')).toBeTruthy();
  fireEvent.press(within(sheet).getByText('立即下单'));
  expect(await screen.findByText('下单成功！已通知 小王，可在「我的-我的订单」查看')).toBeTruthy();
  expect(screen.queryByTestId('detail-sheet')).toBeNull();

  // Read back from the backend with the buyer's token, which is why am_buyer is true. The whole
  // list is compared, so no other test in this file may order as this buyer before this one.
  const orders = await beside(() => api.orders());
  expect(orders.map((o) => [o.service_title, o.seller_name, o.am_buyer, o.order_price])).toEqual([
    ['PPT制作', '小王', true, 99],
  ]);
});

test('聊一聊 closes the sheet and opens the chat with the seller', async () => {
  signIn(buyerToken);
  // Records each chat the page opens, so the test can check who it was opened with and as whom.
  const chats = recordChats();
  renderScreen(<MarketPage user={buyer} isTech={false} />, { chats });
  fireEvent.press(await screen.findByText('手工皮具定制'));
  fireEvent.press(screen.getByText('聊一聊'));
  // Checked without waiting: the sheet closes on the tap itself.
  expect(screen.queryByTestId('detail-sheet')).toBeNull();
  expect(chats.opened).toEqual([{ peerId: seller.id, peerName: '小王', myId: buyer.id }]);
});

test('publishing sends the split tags, closes the sheet and reloads the own list', async () => {
  signIn(sellerToken);
  renderScreen(<MarketPage user={seller} isTech />);
  await screen.findByText('PPT制作');
  // Must be pressed before the form is open, because the form's heading has the same text and a
  // lookup by it would then find two.
  fireEvent.press(screen.getByText('发布服务'));
  fireEvent.changeText(screen.getByPlaceholderText('服务标题，如：短视频剪辑与后期'), ' 海报设计 ');
  // The line break lies inside the text, so trimming the ends leaves it in place, and it must come
  // back unchanged from the backend.
  fireEvent.changeText(
    screen.getByPlaceholderText('服务描述：内容、交付时间、修改次数等'),
    '三天交付\n两次修改',
  );
  fireEvent.changeText(screen.getByPlaceholderText('价格（元）'), ' 88 ');
  fireEvent.changeText(screen.getByPlaceholderText('标签，逗号分隔'), 'PPT， 设计,,海报 ');
  fireEvent.press(screen.getByText('发布上架'));

  expect(await screen.findByText('发布成功！你的服务已上架')).toBeTruthy();
  expect(screen.queryByTestId('publish-sheet')).toBeNull();
  expect(await screen.findByText('海报设计')).toBeTruthy(); // the list reloaded

  // Asks for the own services only. If the new one is not among them, find gives undefined and the
  // comparison below fails on that.
  const mine = await beside(() => api.services(true));
  const made = mine.find((s) => s.title === '海报设计');
  expect(
    made && [made.service_desc, made.price, made.service_type, made.sub_category, made.tags],
  ).toEqual(['三天交付\n两次修改', 88, '线上数字服务', '', ['PPT', '设计', '海报']]);
});

test('a refusal of the backend keeps the sheet open with everything typed', async () => {
  signIn(sellerToken);
  renderScreen(<MarketPage user={seller} isTech />);
  await screen.findByText('PPT制作');
  fireEvent.press(screen.getByText('发布服务'));
  fireEvent.changeText(screen.getByPlaceholderText('服务标题，如：短视频剪辑与后期'), '太贵的服务');
  fireEvent.changeText(screen.getByPlaceholderText('服务描述：内容、交付时间、修改次数等'), '描述');
  // Passes the form's own checks, since it is a well-formed number, so the refusal really comes
  // from the backend.
  fireEvent.changeText(screen.getByPlaceholderText('价格（元）'), '9999999');
  fireEvent.press(screen.getByText('发布上架'));

  expect(await screen.findByText('价格需在0到1000000元之间')).toBeTruthy();
  // The notice and the end of the busy state may arrive in different draws, so the button's text
  // is waited for separately.
  await waitFor(() => expect(screen.getByText('发布上架')).toBeTruthy());
  expect(screen.getByPlaceholderText('价格（元）').props.value).toBe('9999999');
  expect(screen.getByPlaceholderText('服务标题，如：短视频剪辑与后期').props.value).toBe(
    '太贵的服务',
  );
});
