// Two users talk through the real backend: the list with its badge, the chat, send and mark-read.
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import type { UserAccount } from '../src/api';
import { Api } from '../src/api';
import { api } from '../src/app_state';
import { setServiceOrigin } from '../src/config';
import { ChatPage } from '../src/pages/chat_page';
import { ChatsPage } from '../src/pages/chats_page';
import type { Backend } from './backend';
import { startBackend } from './backend';
import { recordChats, renderScreen } from './render';
import { beside } from './waits';

/**
 * One backend process and these two accounts serve all three tests, which build on each other in
 * order: the second and third find a chat row waiting because the first left messages between the
 * two users.
 */
let backend: Backend;
let alice: { api: Api; user: UserAccount };
let bob: { api: Api; user: UserAccount };

/**
 * Gives each account a client of its own, so a test can act as that user whatever token the app's
 * shared `api` holds at that moment.
 */
async function register(username: string, nickname: string) {
  const client = new Api();
  const user = await client.register(username, 'secret123', nickname, 0, '');
  return { api: client, user };
}

beforeAll(async () => {
  backend = await startBackend();
  // Has to precede the first `register`, whose request must reach the process just started.
  setServiceOrigin(backend.origin);
  alice = await register('alice', '爱丽丝');
  bob = await register('bob', '鲍勃');
});
afterAll(() => backend.stop());

test('a message shows in the list with a badge; the chat shows it, marks it read and sends a reply', async () => {
  await alice.api.send(bob.user.id, '你好，鲍勃');
  // The screens go through the shared `api`, so this token alone makes them Bob's; no login page
  // is involved.
  api.token = bob.api.token;

  const chats = recordChats();
  const list = renderScreen(<ChatsPage user={bob.user} />, {
    chats,
    polls: { conversationsMs: 60000 },
  });
  expect(await screen.findByText('爱丽丝')).toBeTruthy();
  expect(screen.getByText('你好，鲍勃')).toBeTruthy();
  expect(screen.getByTestId('unread-badge').props.accessibilityLabel).toBe('1条未读');
  fireEvent.press(screen.getByText('爱丽丝'));
  await waitFor(() =>
    expect(chats.opened).toEqual([
      { peerId: alice.user.id, peerName: '爱丽丝', myId: bob.user.id },
    ]),
  );
  list.unmount();

  renderScreen(
    <ChatPage peerId={alice.user.id} peerName="爱丽丝" myId={bob.user.id} onClose={() => {}} />,
    { polls: { chatMs: 60000 } },
  );
  expect(await screen.findByText('你好，鲍勃')).toBeTruthy();
  expect(screen.getAllByTestId('bubble-peer')).toHaveLength(1);
  // the open chat marked Alice's message read
  await waitFor(async () => {
    // Asked through Bob's own client, so the server's count is checked and not the screen's; it is
    // retried because marking read finishes some time after the bubble is drawn.
    const [row] = await bob.api.conversations();
    expect(row?.unread).toBe(0);
  });

  // The padding must not survive sending: the history check below compares the stored content
  // exactly with '收到！'.
  fireEvent.changeText(screen.getByTestId('chat-input'), '  收到！  ');
  fireEvent.press(screen.getByLabelText('发送'));
  expect(await screen.findByText('收到！')).toBeTruthy();
  expect(screen.getByTestId('chat-input').props.value).toBe('');
  expect(screen.getAllByTestId('bubble-own')).toHaveLength(1);

  // Asked beside the screen, which keeps drawing meanwhile.
  const history = await beside(() => alice.api.history(bob.user.id));
  expect(history.map((m) => [m.sender_id, m.content])).toEqual([
    [alice.user.id, '你好，鲍勃'],
    [bob.user.id, '收到！'],
  ]);
  // Only Bob's reply counts as unread for Alice, not her own message, and fetching the history
  // just before has not marked it read.
  const [aliceRow] = await beside(() => alice.api.conversations());
  expect(aliceRow).toMatchObject({ peer_id: bob.user.id, last_msg: '收到！', unread: 1 });
});

test('the new-chat dialog finds an account by name and opens the chat', async () => {
  api.token = alice.api.token;
  const chats = recordChats();
  renderScreen(<ChatsPage user={alice.user} />, { chats, polls: { conversationsMs: 60000 } });
  await screen.findByText('鲍勃');
  fireEvent.press(screen.getByLabelText('发起新聊天'));
  // The search goes by username, padded with spaces, while the opened chat must carry the nickname
  // 鲍勃.
  fireEvent.changeText(await screen.findByTestId('new-chat-input'), ' bob ');
  fireEvent.press(screen.getByText('查找'));
  await waitFor(() =>
    expect(chats.opened).toEqual([{ peerId: bob.user.id, peerName: '鲍勃', myId: alice.user.id }]),
  );
});

test('the list polls: a new message from another user appears without user action', async () => {
  api.token = bob.api.token;
  renderScreen(<ChatsPage user={bob.user} />, { polls: { conversationsMs: 200 } });
  // The first load must be over before Carol writes; otherwise her message could arrive with it
  // and prove nothing about polling.
  await screen.findByText('爱丽丝');
  // Someone else writes while the list is shown.
  await beside(async () => {
    const carol = await register('carol', '卡罗尔');
    await carol.api.send(bob.user.id, '我是卡罗尔');
  });
  expect(await screen.findByText('我是卡罗尔')).toBeTruthy();
});
