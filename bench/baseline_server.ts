// The reference point for every throughput ratio: Fastify with one JSON route and nothing else.
import Fastify from 'fastify';

const app = Fastify({ logger: false });
app.get('/hello', async () => ({ hello: 'world' }));
await app.listen({ host: '127.0.0.1', port: Number(process.env.PORT ?? 0) });
const address = app.server.address();
// The line the bench's server starter waits for.
console.log(
  JSON.stringify({ listening: { port: typeof address === 'object' ? address?.port : 0 } }),
);
