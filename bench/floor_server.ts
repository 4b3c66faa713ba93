// The machine's own limit for the app load: Fastify answering every route of the app's cadence at
// once with a fixed small JSON, with no database and no work. Whatever this cannot hold, no Fastify
// server in one process holds on this machine in the same minutes.
import Fastify from 'fastify';

const app = Fastify({ logger: false });
const answer = JSON.stringify([
  { id: 1, sender_id: 1, receiver_id: 2, content: '在吗？', is_read: 1 },
]);
app.get('/api/*', async (_request, reply) =>
  reply.type('application/json; charset=utf-8').send(answer),
);
app.post('/api/*', async () => ({ ok: true }));
// The real server's listen queue: with Node's default of 511 a burst of new connections that the real
// server queues would be dropped here and retried a second later, failing the floor first.
await app.listen({ host: '127.0.0.1', port: Number(process.env.PORT ?? 0), backlog: 4096 });
const address = app.server.address();
// The line the bench's server starter waits for.
console.log(
  JSON.stringify({ listening: { port: typeof address === 'object' ? address?.port : 0 } }),
);
