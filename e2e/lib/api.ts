// Setup through the HTTP API, for data a journey needs but does not itself exercise.
import type {
  ChatMessage,
  Project,
  PublishServiceBody,
  RegisterBody,
  SendBody,
  SignInAnswer,
} from '@lanzhou/contract';

/**
 * Lives in the module, so it restarts in each process that loads it; the process id in the name
 * keeps parallel processes apart.
 */
let counter = 0;

/** A fresh account name, unique within this run (2–32 characters, no white space). */
export function uniqueName(prefix: string): string {
  // Counting up first keeps two names made in the same millisecond distinct: the first ends in 1,
  // the next in 2.
  counter += 1;
  // Nothing trims the result, and the time alone takes eight base-36 characters, so keep prefixes
  // short.
  return `${prefix}${Date.now().toString(36)}${process.pid.toString(36)}${counter}`;
}

export const PASSWORD = 'secret-123';

/** A service to publish: the type, sub-category and tags may be left to their defaults. */
export type NewService = Pick<PublishServiceBody, 'title' | 'service_desc' | 'price'> &
  Partial<PublishServiceBody>;

/**
 * The answer is cast to T without a runtime check; a status of 400 or above rejects, so setup
 * stops at the first refused request.
 */
async function call<T>(
  origin: string,
  method: string,
  path: string,
  { token, body }: { token?: string; body?: unknown } = {},
): Promise<T> {
  const headers: Record<string, string> = { accept: 'application/json' };
  if (token) headers.authorization = `Bearer ${token}`;
  // Only undefined means no body: null would still be sent, as the JSON text null.
  if (body !== undefined) headers['content-type'] = 'application/json';
  const res = await fetch(`${origin}/api${path}`, {
    method,
    headers,
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  // Read as text first, so an error can quote an answer that isn't JSON and an empty success
  // becomes null instead of a parse error.
  const text = await res.text();
  if (res.status >= 400) throw new Error(`${method} ${path} answered ${res.status}: ${text}`);
  return (text ? JSON.parse(text) : null) as T;
}

/** Registers an account. */
export function register(
  origin: string,
  {
    username,
    real_name = '',
    user_type = 0,
    password = PASSWORD,
  }: { username: string; real_name?: string; user_type?: number; password?: string },
): Promise<SignInAnswer> {
  return call(origin, 'POST', '/register', {
    body: {
      username,
      password,
      real_name,
      user_type,
      skill_tag: '',
      phone: '',
    } satisfies RegisterBody,
  });
}

/**
 * The defaults replace only null or undefined, so an empty tags list from the caller is sent as
 * given.
 */
export function publishService(origin: string, token: string, service: NewService) {
  return call<unknown>(origin, 'POST', '/services', {
    token,
    body: {
      title: service.title,
      service_desc: service.service_desc,
      price: service.price,
      service_type: service.service_type ?? '线上数字服务',
      sub_category: service.sub_category ?? '',
      tags: service.tags ?? [],
    } satisfies PublishServiceBody,
  });
}

export function projects(origin: string, token: string): Promise<Project[]> {
  return call(origin, 'GET', '/projects', { token });
}

export function history(origin: string, token: string, peer_id: number): Promise<ChatMessage[]> {
  return call(origin, 'GET', `/history?peer_id=${peer_id}`, { token });
}

export function sendMessage(origin: string, token: string, body: SendBody) {
  return call<unknown>(origin, 'POST', '/send', { token, body });
}
