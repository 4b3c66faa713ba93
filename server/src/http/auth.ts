// Bearer tokens: every operation but sign-in and registration runs for a known caller.
import { Socket } from 'node:net';

import type { FastifyReply, FastifyRequest, HookHandlerDoneFunction } from 'fastify';

import type { AppContext } from '../context.ts';
import type { UserRow } from '../db/schema.ts';
import { Refusal } from '../refusal.ts';
import { digest, type Session, sessionFor } from '../repositories/sessions.ts';

declare module 'fastify' {
  interface FastifyRequest {
    account: UserRow | null;
    /**
     * A session left for the route's own statement to check (see `checksSession`): until the
     * route has answered, a refusal first makes sure of it, so a stranger still gets 401 first.
     */
    pendingSession: PendingSession | null;
  }
  interface FastifyContextConfig {
    /** The route checks the caller's session inside its own statement, where it can (PostgreSQL). */
    checksSession?: boolean;
  }
}

type PendingSession = { digest: string; now: number; load(): Promise<Session | undefined> };

const SIGN_IN_FIRST = '请先登录';
export const SESSION_EXPIRED = '登录已过期，请重新登录';

function bearerToken(header: string | undefined): string | undefined {
  const match = /^Bearer[ ]+(\S+)\s*$/i.exec(header ?? '');
  return match?.[1];
}

/** The last Authorization header each connection sent, and its token's digest. */
const digestOnConnection = new WeakMap<object, { header: string; digest: string }>();

/**
 * The digest of the request's bearer token; undefined without one. A client sends the same
 * header on every request of a connection, so the digest is worked out once per connection.
 */
function tokenDigest(request: FastifyRequest): string | undefined {
  const header = request.headers.authorization;
  if (header === undefined) return undefined;
  const socket = request.raw.socket;
  const known = digestOnConnection.get(socket);
  if (known?.header === header) return known.digest;
  const token = bearerToken(header);
  if (!token) return undefined;
  const hash = digest(token);
  digestOnConnection.set(socket, { header, digest: hash });
  return hash;
}

/** An onRequest hook, so a stranger is turned away before the body is even read. */
export function requireAccount(ctx: AppContext) {
  const admit = (request: FastifyRequest, session: Session | null | undefined) => {
    if (!session) return new Refusal(401, SESSION_EXPIRED);
    request.account = session.user;
    return undefined;
  };
  return (request: FastifyRequest, _reply: FastifyReply, done: HookHandlerDoneFunction): void => {
    const hash = tokenDigest(request);
    if (hash === undefined) return done(new Refusal(401, SIGN_IN_FIRST));
    // Whatever another connection has written since the last request is taken in first, so a
    // session deleted or run out anywhere is refused at once.
    ctx.answers.check(request.raw.socket instanceof Socket);
    const now = ctx.now();
    if (ctx.chatStatements && request.routeOptions.config.checksSession) {
      request.pendingSession = { digest: hash, now, load: () => sessionFor(ctx.db, hash, now) };
      return done();
    }
    // A held session lets the request go on at once, without a turn of the event loop.
    const held = ctx.answers.sessions.peek(hash, now);
    if (held !== undefined) return done(admit(request, held));
    ctx.answers.sessions
      .get(hash, now, () => sessionFor(ctx.db, hash, now))
      .then(
        (session) => done(admit(request, session)),
        (error: unknown) => done(error instanceof Error ? error : new Error(String(error))),
      );
  };
}

/** The signed-in caller of a protected route whose session the hook has checked. */
export function caller(request: FastifyRequest): UserRow {
  if (!request.account) throw new Refusal(401, SIGN_IN_FIRST);
  return request.account;
}

/** The signed-in caller, checking a session left to the route first (401 if it has ended). */
export async function signedIn(request: FastifyRequest): Promise<UserRow> {
  const pending = request.pendingSession;
  if (pending && !request.account) {
    const session = await pending.load();
    if (!session) throw new Refusal(401, SESSION_EXPIRED);
    request.account = session.user;
    request.pendingSession = null;
  }
  return caller(request);
}

/**
 * Before any other refusal of a request whose session was left to the route: the 401 it gets
 * first when that session has ended, as when the hook checks it; undefined when it is good.
 */
export async function strangerFirst(request: FastifyRequest): Promise<Refusal | undefined> {
  if (!request.pendingSession) return undefined;
  try {
    await signedIn(request);
    return undefined;
  } catch (error) {
    if (error instanceof Refusal) return error;
    throw error;
  }
}

/** The route's statement found no open session for the caller's token. */
export const signedOut = (): Refusal => new Refusal(401, SESSION_EXPIRED);

/** The answer of a route's own statement; none means it found no open session for the caller. */
export function orSignedOut<T>(answer: T | undefined): T {
  if (answer === undefined) throw signedOut();
  return answer;
}

/** The digest of the caller's token, which names the session the request came with. */
export function callerTokenHash(request: FastifyRequest): string {
  const hash = tokenDigest(request);
  if (hash === undefined) throw new Refusal(401, SIGN_IN_FIRST);
  return hash;
}
