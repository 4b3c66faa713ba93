import type {
  CreateOrderBody,
  HistoryQuery,
  JoinProjectBody,
  LoginBody,
  LogoutBody,
  PublishServiceBody,
  ReadBody,
  RegisterBody,
  SendBody,
  ServicesQuery,
  UsersQuery,
} from '@lanzhou/contract';

import { serviceOrigin } from '../config';
import { unlessAborted } from './abortable';
import { takeEarlyAnswer } from './early_answers';
import { isJsonObject, RecordParseError } from './json';
import { ChatMessage, Conversation, OrderItem, ProjectItem } from './records';
import { ServiceItem } from './services';
import { UserAccount } from './users';
import type { WireBody, WireValue } from './wire_json';
import { RealNumber, writeJson } from './wire_json';

/** A failure of the service client; `message` is ready to show to the user. */
export class ApiException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ApiException';
  }
}

export type ApiOptions = {
  /** A request with no complete answer by then fails like a lost connection. */
  timeoutMs?: number;
};

export type SendOptions = {
  body?: WireBody;
  query?: Readonly<Record<string, string>>;
};

/**
 * Answers larger than this are refused without being read to the end: the largest list the app
 * shows (a market of 5,000 services) is about 2 MB, and parsing far more would stall the screens.
 */
export const MAX_ANSWER_BYTES = 8 * 1024 * 1024;

const networkFailure = '网络连接失败，请检查网络';
const sessionExpired = '登录已过期，请重新登录';

/** An answer past MAX_ANSWER_BYTES; it ends as "服务器返回异常", not as a network failure. */
class AnswerTooLarge extends Error {}

/**
 * The body's bytes, counted as they arrive, so an oversized answer is dropped early. Every read
 * gives up when `signal` aborts: on phones (expo/fetch) a read may otherwise never settle.
 */
async function readBody(response: Response, signal: AbortSignal): Promise<Uint8Array> {
  if (Number(response.headers.get('content-length')) > MAX_ANSWER_BYTES) {
    response.body?.cancel().catch(() => undefined);
    throw new AnswerTooLarge();
  }
  const reader = response.body?.getReader();
  if (!reader) {
    // A fetch without a body stream (React Native's own, chosen by EXPO_PUBLIC_USE_RN_FETCH):
    // the size can only be judged once it is all here.
    const bytes = new Uint8Array(await unlessAborted(response.arrayBuffer(), signal));
    if (bytes.length > MAX_ANSWER_BYTES) throw new AnswerTooLarge();
    return bytes;
  }
  const chunks: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    let chunk: ReadableStreamReadResult<Uint8Array>;
    try {
      chunk = await unlessAborted(reader.read(), signal);
    } catch (error) {
      reader.cancel().catch(() => undefined);
      throw error;
    }
    const { done, value } = chunk;
    if (done) break;
    size += value.length;
    if (size > MAX_ANSWER_BYTES) {
      reader.cancel().catch(() => undefined);
      throw new AnswerTooLarge();
    }
    chunks.push(value);
  }
  const bytes = new Uint8Array(size);
  let at = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, at);
    at += chunk.length;
  }
  return bytes;
}

function startDetached(callback: () => unknown): void {
  try {
    const result = callback();
    if (result instanceof Promise) result.catch(() => undefined);
  } catch {
    // the failing request still reports the expired session
  }
}

function listOf<T>(answer: unknown, record: { fromJson(json: unknown): T }, what: string): T[] {
  if (!Array.isArray(answer)) throw new RecordParseError(`${what}: expected a JSON array`);
  return answer.map((element: unknown) => record.fromJson(element));
}

export class Api {
  /** Bearer token of the signed-in user. */
  token: string | null = null;
  /** Run (not awaited) when a request sent with the current token is answered with 401. */
  onUnauthorized: (() => unknown) | null = null;

  private readonly timeoutMs: number;

  constructor(options: ApiOptions = {}) {
    this.timeoutMs = options.timeoutMs ?? 30_000;
  }

  protected get headers(): Record<string, string> {
    const headers: Record<string, string> = { 'Content-Type': 'application/json' };
    if (this.token !== null) headers.Authorization = 'Bearer ' + this.token;
    return headers;
  }

  /** One request to the API; resolves to the decoded JSON answer or fails with ApiException. */
  protected async request(
    method: string,
    path: string,
    { body, query }: SendOptions = {},
  ): Promise<unknown> {
    const sentToken = this.token;
    const headers = this.headers;
    const isPost = method === 'POST';
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), this.timeoutMs);
    let status = 0;
    let bytes: Uint8Array;
    try {
      const url = new URL(serviceOrigin() + '/api' + path);
      if (query) url.search = new URLSearchParams(query).toString();
      const early = isPost ? undefined : takeEarlyAnswer(url.toString(), sentToken);
      const response = await (early
        ? unlessAborted(early, controller.signal)
        : fetch(url.toString(), {
            method: isPost ? 'POST' : 'GET',
            headers,
            body: isPost ? writeJson(body ?? {}) : undefined,
            // Redirects are followed as every platform's fetch does by default: a browser shows
            // no redirect it did not follow, so only following treats a 3xx alike on phones and
            // there. A 3xx left unfollowed (no Location) is an answer like any other.
            signal: controller.signal,
          }));
      status = response.status;
      if (status === 401) {
        response.body?.cancel().catch(() => undefined);
        bytes = new Uint8Array(0);
      } else {
        bytes = await readBody(response, controller.signal);
      }
    } catch (error) {
      if (error instanceof AnswerTooLarge) throw new ApiException(`服务器返回异常 (${status})`);
      throw new ApiException(networkFailure);
    } finally {
      clearTimeout(timer);
    }

    if (status === 401) {
      const callback = this.onUnauthorized;
      // A request made before the current sign-in must not sign the new session out.
      if (callback && sentToken !== null && sentToken === this.token) startDetached(callback);
      throw new ApiException(sessionExpired);
    }

    let value: unknown;
    try {
      value = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes));
    } catch {
      throw new ApiException(`服务器返回异常 (${status})`);
    }
    if (status < 400) return value;
    if (isJsonObject(value) && value.error !== undefined && value.error !== null) {
      throw new ApiException(
        typeof value.error === 'string' ? value.error : `请求失败 (${status})`,
      );
    }
    throw new ApiException(`请求失败 (${status})`);
  }

  /** Takes the token of a sign-in answer and returns its user. */
  private signedIn(answer: unknown): UserAccount {
    if (!isJsonObject(answer)) throw new RecordParseError('sign-in answer: expected a JSON object');
    const token = answer.token ?? null;
    if (token !== null && typeof token !== 'string') {
      throw new RecordParseError('sign-in answer: "token" must be a text');
    }
    this.token = token;
    return UserAccount.fromJson(answer.user);
  }

  async login(username: string, password: string): Promise<UserAccount> {
    return this.signedIn(
      await this.request('POST', '/login', { body: { username, password } satisfies LoginBody }),
    );
  }

  async register(
    username: string,
    password: string,
    real_name: string,
    user_type: number,
    phone: string,
  ): Promise<UserAccount> {
    const body: RegisterBody = { username, password, real_name, user_type, skill_tag: '', phone };
    return this.signedIn(await this.request('POST', '/register', { body }));
  }

  /** Ends this session on the server, so the token no longer opens anything anywhere. */
  async logout(): Promise<void> {
    await this.request('POST', '/logout', { body: {} satisfies LogoutBody });
  }

  async me(): Promise<UserAccount> {
    return UserAccount.fromJson(await this.request('GET', '/me'));
  }

  async heartbeat(): Promise<void> {
    await this.request('POST', '/heartbeat');
  }

  async services(mine: boolean): Promise<ServiceItem[]> {
    const answer = await this.request(
      'GET',
      '/services',
      mine ? { query: { mine: '1' } satisfies ServicesQuery } : {},
    );
    return listOf(answer, ServiceItem, 'services');
  }

  async publishService(
    title: string,
    service_desc: string,
    price: number,
    service_type: string,
    sub_category: string,
    tags: readonly string[],
  ): Promise<void> {
    const body = {
      title,
      service_desc,
      price: new RealNumber(price),
      service_type,
      sub_category,
      tags,
    } satisfies Record<keyof Required<PublishServiceBody>, WireValue>;
    await this.request('POST', '/services', { body });
  }

  async createOrder(service_id: number): Promise<void> {
    await this.request('POST', '/orders', { body: { service_id } satisfies CreateOrderBody });
  }

  async orders(): Promise<OrderItem[]> {
    return listOf(await this.request('GET', '/orders'), OrderItem, 'orders');
  }

  async projects(): Promise<ProjectItem[]> {
    return listOf(await this.request('GET', '/projects'), ProjectItem, 'projects');
  }

  async joinProject(project_id: number): Promise<void> {
    await this.request('POST', '/projects/join', {
      body: { project_id, role: '成员' } satisfies JoinProjectBody,
    });
  }

  async conversations(): Promise<Conversation[]> {
    return listOf(await this.request('GET', '/conversations'), Conversation, 'conversations');
  }

  async history(peer_id: number): Promise<ChatMessage[]> {
    const answer = await this.request('GET', '/history', {
      query: { peer_id: String(peer_id) } satisfies HistoryQuery,
    });
    return listOf(answer, ChatMessage, 'history');
  }

  async send(receiver_id: number, content: string): Promise<void> {
    await this.request('POST', '/send', { body: { receiver_id, content } satisfies SendBody });
  }

  async markRead(peer_id: number): Promise<void> {
    await this.request('POST', '/read', { body: { peer_id } satisfies ReadBody });
  }

  async usersByIds(ids: readonly number[]): Promise<UserAccount[]> {
    if (ids.length === 0) return [];
    const answer = await this.request('GET', '/users', {
      query: { ids: ids.map(String).join(',') } satisfies UsersQuery,
    });
    return listOf(answer, UserAccount, 'users');
  }

  async userByUsername(username: string): Promise<UserAccount | null> {
    const answer = await this.request('GET', '/users', {
      query: { username } satisfies UsersQuery,
    });
    return listOf(answer, UserAccount, 'users')[0] ?? null;
  }
}
