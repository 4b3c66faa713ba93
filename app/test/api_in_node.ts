// Drives the service client from plain Node (no React Native, no Expo, no jest):
//   node --import tsx app/test/api_in_node.ts
// Prints one JSON line with what the client sent and parsed.
import { Api, ApiException, UserAccount } from '../src/api/index';
import { setServiceOrigin } from '../src/config';
import { startScriptedServer } from './scripted_server';

async function run(): Promise<void> {
  const server = await startScriptedServer({
    'POST /api/login': {
      json: { token: 'node-token', user: { id: 2, username: 'li', online: true } },
    },
    'POST /api/services': { json: { ok: true } },
    'GET /api/orders': { status: 500, json: { error: '数据库不可用' } },
  });
  try {
    setServiceOrigin(server.origin);
    const api = new Api();
    const user = await api.login('li', 'pw');
    await api.publishService('修图', '', 99, '线上数字服务', '', ['a']);
    let ordersError = '';
    try {
      await api.orders();
    } catch (error) {
      if (error instanceof ApiException) ordersError = error.message;
    }
    console.log(
      JSON.stringify({
        user: user instanceof UserAccount ? user.displayName : null,
        token: api.token,
        publishBody: server.requests[1]!.body,
        publishAuth: server.requests[1]!.headers.authorization,
        ordersError,
      }),
    );
  } finally {
    await server.stop();
  }
}

run().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
