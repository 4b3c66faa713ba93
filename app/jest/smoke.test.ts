import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';

test('real fetch reaches a local server', async () => {
  const server = createServer((_req, res) => res.end('{"ok":true}'));
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const { port } = server.address() as AddressInfo;
  const res = await fetch(`http://127.0.0.1:${port}/`);
  expect(res.status).toBe(200);
  expect(await res.json()).toEqual({ ok: true });
  server.close();
});
