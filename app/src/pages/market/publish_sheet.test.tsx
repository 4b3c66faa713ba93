// The publish form: its checks, what it sends, and its busy state, against a scripted server.
import type { QueryClient } from '@tanstack/react-query';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { useState } from 'react';
import { Modal } from 'react-native';
import { Menu } from 'react-native-paper';

import { renderScreen } from '../../../test/render';
import type { ScriptedServer } from '../../../test/scripted_server';
import { startScriptedServer } from '../../../test/scripted_server';
import { untilIdle } from '../../../test/waits';
import { api } from '../../app_state';
import { BottomSheet } from '../../components/bottom_sheet';
import { setServiceOrigin } from '../../config';
import { servicesKey } from '../../queries/services';
import { PublishSheet } from './publish_sheet';

/**
 * Replaced before each test, so the helpers below read this variable when they run instead of
 * keeping a server of their own.
 */
let server: ScriptedServer;
// A new server per test means an empty request log, which the exact counts below rely on. The
// default route accepts a publish; tests that need a delay or a refusal replace it with
// server.route before they press the button. The origin and token must be set before a form sends
// anything.
beforeEach(async () => {
  server = await startScriptedServer({ 'POST /api/services': { json: { id: 9 } } });
  setServiceOrigin(server.origin);
  api.token = 'scripted';
});
afterEach(async () => {
  await server.stop();
});

type Fields = { title?: string; desc?: string; price?: string; sub?: string; tags?: string };
/**
 * Keyed by every field of Fields, so a field added to the type without a placeholder here does not
 * compile. The texts must equal the form's placeholder props exactly, since fill finds the inputs
 * by them.
 */
const placeholders: Record<keyof Fields, string> = {
  title: '服务标题，如：短视频剪辑与后期',
  desc: '服务描述：内容、交付时间、修改次数等',
  price: '价格（元）',
  sub: '细分（选填），如：PPT制作',
  tags: '标签，逗号分隔',
};

// Both sides of the market as loaded before the sheet opened; a publish makes them stale.
function seedMarket(queryClient: QueryClient) {
  // Invalidation marks only entries that are already in the cache. Without this seed getQueryState
  // would give undefined, and neither a fresh nor a stale market could be told. The returned
  // function reads the flags when called, in the order whole market, own services.
  for (const mine of [false, true]) queryClient.setQueryData(servicesKey(mine), []);
  return () => [false, true].map((m) => queryClient.getQueryState(servicesKey(m))?.isInvalidated);
}

function open() {
  const calls = { closed: 0 };
  const { queryClient } = renderScreen(<PublishSheet onClose={() => void calls.closed++} />);
  // Seeding follows the render because the query client comes out of renderScreen.
  const stale = seedMarket(queryClient);
  return { calls, stale, queryClient };
}
function fill(fields: Fields) {
  // Object.entries widens the keys to string, hence the cast. A field left out is not touched, so
  // the case without a price submits the form's initial empty text.
  for (const [key, text] of Object.entries(fields) as [keyof Fields, string][]) {
    fireEvent.changeText(screen.getByPlaceholderText(placeholders[key]), text);
  }
}
const posted = () =>
  server.requests
    .filter((r) => r.method === 'POST')
    .map((r) => JSON.parse(r.body) as Record<string, unknown>);

// The first two cases trim to an empty string; the others make parsePrice return null.
// JavaScript's Number() would accept '1e5' and '9.999', so these two hold the parser to a stricter
// form than that.
test.each<[string, Fields]>([
  ['a title of spaces only', { title: '   ', desc: '描述', price: '10' }],
  ['an empty description', { title: '标题', desc: ' \n ', price: '10' }],
  ['no price', { title: '标题', desc: '描述' }],
  ['a price in full-width digits', { title: '标题', desc: '描述', price: '８８' }],
  ['a price that is a word', { title: '标题', desc: '描述', price: 'NaN' }],
  ['a price with an exponent', { title: '标题', desc: '描述', price: '1e5' }],
  ['a price with three decimals', { title: '标题', desc: '描述', price: '9.999' }],
])('%s is refused before anything is sent', async (_label, fields) => {
  const { calls, stale } = open();
  fill(fields);
  fireEvent.press(screen.getByText('发布上架'));
  expect(await screen.findByText('标题、描述、价格都要填写哦')).toBeTruthy();
  expect(screen.getByText('发布上架')).toBeTruthy();
  // Every request counts here, not just POSTs. The notice is already on screen and submit returns
  // right after showing it, so no send is still to come.
  expect(server.requests).toHaveLength(0);
  expect(calls).toEqual({ closed: 0 });
  expect(stale()).toEqual([false, false]);
});

// The whole body is compared, so an extra or absent key fails too. 'PPT， 设计,,海报 ' splits into four
// pieces, loses the empty one and is trimmed to three tags. Price '0' must go out as 0, which a
// plain truthiness check in the form would refuse.
test.each<[string, Fields, Record<string, unknown>]>([
  [
    'trimmed texts, a decimal price and split tags',
    { title: ' 海报 ', desc: ' 两天 ', price: '12.5', sub: ' PPT制作 ', tags: 'PPT， 设计,,海报 ' },
    {
      title: '海报',
      service_desc: '两天',
      price: 12.5,
      service_type: '线上数字服务',
      sub_category: 'PPT制作',
      tags: ['PPT', '设计', '海报'],
    },
  ],
  [
    'nothing optional, a padded whole price',
    { title: '修图', desc: '人像', price: ' 88 ' },
    {
      title: '修图',
      service_desc: '人像',
      price: 88,
      service_type: '线上数字服务',
      sub_category: '',
      tags: [],
    },
  ],
  [
    'tags of commas and spaces only, price zero',
    { title: '修图', desc: '人像', price: '0', tags: ' ,，, ' },
    {
      title: '修图',
      service_desc: '人像',
      price: 0,
      service_type: '线上数字服务',
      sub_category: '',
      tags: [],
    },
  ],
])('sends %s', async (_label, fields, body) => {
  const { calls, stale } = open();
  fill(fields);
  fireEvent.press(screen.getByText('发布上架'));
  // The form calls onClose only once the answer has arrived, so the checks after this wait need no
  // waiting of their own. Here onClose merely counts, and the form stays mounted.
  await waitFor(() => expect(calls.closed).toBe(1));
  expect(posted()).toEqual([body]);
  expect(stale()).toEqual([true, true]);
  expect(screen.getByText('发布成功！你的服务已上架')).toBeTruthy();
});

test('the chosen service type is sent', async () => {
  open();
  fill({ title: '搬家', desc: '两人', price: '200' });
  fireEvent.press(screen.getByTestId('service-type'));
  fireEvent.press(await screen.findByText('同城线下劳务'));
  // The label is built from the form's state, so it shows that the choice was taken before
  // anything is sent.
  expect(screen.getByLabelText('服务类型：同城线下劳务')).toBeTruthy();
  fireEvent.press(screen.getByText('发布上架'));
  await waitFor(() => expect(posted()).toHaveLength(1));
  expect(posted()[0]!.service_type).toBe('同城线下劳务');
});

test('a second tap before the next redraw publishes once', async () => {
  const { calls, queryClient } = open();
  fill({ title: '修图', desc: '人像', price: '88' });
  // With no await between the two presses, the second can meet a button still drawn as idle. What
  // stops it then is the isPublishing() check in submit, not the disabled prop.
  const button = screen.getByTestId('publish-submit');
  fireEvent.press(button);
  fireEvent.press(button);
  await waitFor(() => expect(calls.closed).toBe(1));
  // One close does not rule out a second request still running; going idle first makes the count
  // final.
  await untilIdle(queryClient);
  expect(posted()).toHaveLength(1);
});

test('while busy the button is disabled, and a refusal brings it back with the inputs kept', async () => {
  // The delay keeps the request running long enough to see the busy button and press it once more.
  server.route('POST /api/services', {
    delayMs: 300,
    status: 400,
    json: { error: '标题不能超过60个字符' },
  });
  const { calls, stale } = open();
  fill({ title: '很长的标题', desc: '描述', price: '5', tags: 'a,b' });
  fireEvent.press(screen.getByText('发布上架'));
  // The busy button draws an empty text, so the label's disappearance is the sign of the busy
  // state. The next press therefore has to find the button by its test id.
  await waitFor(() => expect(screen.queryByText('发布上架')).toBeNull());
  fireEvent.press(screen.getByTestId('publish-submit'));
  expect(await screen.findByText('标题不能超过60个字符')).toBeTruthy();
  expect(screen.getByText('发布上架')).toBeTruthy();
  expect(server.requests).toHaveLength(1);
  expect(screen.getByPlaceholderText(placeholders.tags).props.value).toBe('a,b');
  expect(calls).toEqual({ closed: 0 });
  expect(stale()).toEqual([false, false]);
});

test('a sheet closed while the request runs leaves the market to reload', async () => {
  server.route('POST /api/services', { delayMs: 200, json: { id: 9 } });
  const view = renderScreen(<PublishSheet onClose={() => undefined} />);
  const stale = seedMarket(view.queryClient);
  fill({ title: '标题', desc: '描述', price: '5' });
  fireEvent.press(screen.getByText('发布上架'));
  // The request must have reached the server before the unmount, or the test would not cover a
  // publish that is already under way.
  await waitFor(() => expect(server.requests).toHaveLength(1));
  view.unmount();
  // The publish has been answered and is over.
  await untilIdle(view.queryClient);
  // Callbacks passed to mutate do not run once the component is unmounted, so the marking cannot
  // depend on the form's own onSuccess.
  expect(stale()).toEqual([true, true]);
});

test('back with the type list open closes the list only; the form keeps what was typed', async () => {
  // The form sits in a real BottomSheet here, because the back action it registers has an effect
  // only together with the sheet. Holding the open state in this wrapper lets a close really
  // remove the form.
  function Sheet() {
    const [open, setOpen] = useState(true);
    return (
      <BottomSheet
        visible={open}
        onClose={() => setOpen(false)}
        label="发布服务"
        avoidKeyboard
        testID="sheet"
      >
        <PublishSheet onClose={() => setOpen(false)} />
      </BottomSheet>
    );
  }
  renderScreen(<Sheet />);
  const back = () =>
    act(() => {
      // React Native calls onRequestClose for the hardware back button on Android; calling the
      // prop directly plays that press.
      screen.UNSAFE_getByType(Modal).props.onRequestClose();
    });
  fill({ title: '短视频剪辑' });
  fireEvent.press(screen.getByTestId('service-type'));
  expect(await screen.findByText('手作实物定制')).toBeTruthy();

  // Read from the Menu's visible prop, which is the form's typeMenu state, and looked up again at
  // each call.
  const listOpen = () => screen.UNSAFE_getByType(Menu).props.visible as boolean;
  expect(listOpen()).toBe(true);

  back();
  expect(listOpen()).toBe(false);
  expect(screen.getByTestId('sheet')).toBeTruthy();
  expect(screen.getByPlaceholderText(placeholders.title).props.value).toBe('短视频剪辑');

  // With the list closed the form's back action is inactive, so this second press reaches the
  // sheet's own onClose.
  back();
  expect(screen.queryByTestId('sheet')).toBeNull();
});
