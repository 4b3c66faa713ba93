// The server's connections: at most so many open from one client address, and at a stop the
// silent ones closed at once, idle ones after a moment's grace, and every other one ended by a
// deadline.
import type { Server } from 'node:http';
import { isIPv6, type Socket } from 'node:net';

export const TOO_MANY_CONNECTIONS = '连接数过多，请稍后再试';

const REFUSAL_BODY = JSON.stringify({ error: TOO_MANY_CONNECTIONS });
// Written before the request is read: the client takes it as the answer to what it sends.
const REFUSAL =
  'HTTP/1.1 429 Too Many Requests\r\n' +
  'Content-Type: application/json; charset=utf-8\r\n' +
  `Content-Length: ${Buffer.byteLength(REFUSAL_BODY)}\r\n` +
  'Connection: close\r\n\r\n' +
  REFUSAL_BODY;

/** The client an address belongs to: IPv4 as is, IPv6 by its /64 (one line holds a whole block). */
export function clientOf(address: string): string {
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address);
  if (mapped?.[1]) return mapped[1];
  if (!isIPv6(address)) return address;
  const [head = '', tail] = address.split('::');
  const left = head === '' ? [] : head.split(':');
  const right = tail === undefined || tail === '' ? [] : tail.split(':');
  const groups = [...left, ...Array<string>(8 - left.length - right.length).fill('0'), ...right];
  return `${groups
    .slice(0, 4)
    .map((g) => parseInt(g, 16).toString(16))
    .join(':')}::/64`;
}

export type Connections = {
  /**
   * The server is stopping: connections that have sent nothing close at once, as there is no
   * request to answer; idle keep-alive ones after `graceMs`, so a request already on its way to
   * one is answered (with `Connection: close`) instead of meeting a reset.
   */
  stopping(graceMs: number): void;
  /** Ends every connection, answered or not. */
  closeAll(): void;
};

export function watchConnections(server: Server, perAddress: number | null): Connections {
  const open = new Set<Socket>();
  const byClient = new Map<string, number>();
  server.on('connection', (socket: Socket) => {
    const client = clientOf(socket.remoteAddress ?? '');
    const held = byClient.get(client) ?? 0;
    if (perAddress !== null && held >= perAddress) {
      socket.end(REFUSAL);
      socket.once('finish', () => socket.destroy());
      return;
    }
    byClient.set(client, held + 1);
    open.add(socket);
    socket.once('close', () => {
      open.delete(socket);
      const left = (byClient.get(client) ?? 1) - 1;
      if (left <= 0) byClient.delete(client);
      else byClient.set(client, left);
    });
  });
  return {
    stopping(graceMs) {
      for (const socket of open) if (socket.bytesRead === 0) socket.destroy();
      // Node's close() closes idle connections itself, at once; this takes that step over.
      const closeIdle = server.closeIdleConnections.bind(server);
      server.closeIdleConnections = () => {};
      setTimeout(closeIdle, graceMs);
    },
    closeAll() {
      server.closeAllConnections();
      for (const socket of open) socket.destroy();
    },
  };
}
