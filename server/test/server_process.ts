// Requests to the real server running as a process (started through scripts/lib/server_process.cjs),
// for tests about processes: several on one database, workers, a database going away under them.
import { startBackend, type StartFailure } from '@lanzhou/scripts/server_process.cjs';

export {
  freePort,
  type Backend as ServerProcess,
  startBackend,
  type StartFailure,
} from '@lanzhou/scripts/server_process.cjs';

/** For a start that must fail: how it failed (exit code and output); throws if it listened. */
export async function refusedStart(env: Record<string, string>): Promise<StartFailure> {
  try {
    const server = await startBackend({ env });
    await server.stop();
  } catch (error) {
    return error as StartFailure;
  }
  throw new Error('the server started');
}

export type Reply = { status: number; body: unknown };

/** A request to a server process: GET, or POST with a JSON body. */
export async function call(
  origin: string,
  path: string,
  token?: string,
  body?: unknown,
): Promise<Reply> {
  const res = await fetch(origin + path, {
    method: body === undefined ? 'GET' : 'POST',
    headers: {
      'content-type': 'application/json',
      ...(token ? { authorization: `Bearer ${token}` } : {}),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await res.text();
  return { status: res.status, body: text ? (JSON.parse(text) as unknown) : undefined };
}

export async function register(
  origin: string,
  username: string,
  extra: Record<string, unknown> = {},
): Promise<{ token: string; id: number }> {
  const r = await call(origin, '/api/register', undefined, {
    username,
    password: 'secret123',
    real_name: '',
    user_type: 0,
    skill_tag: '',
    phone: '',
    ...extra,
  });
  if (r.status !== 200)
    throw new Error(`register ${username}: ${r.status} ${JSON.stringify(r.body)}`);
  const b = r.body as { token: string; user: { id: number } };
  return { token: b.token, id: b.user.id };
}
