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
  }
}

export const SIGN_IN_FIRST = '请先登录';
export const SESSION_EXPIRED = '登录已过期，请重新登录';

function bearerToken(header: string | undefined): string | undefined {
  const match = /^Bearer[ ]+(\S+)\s*$/i.exec(header ?? '');
  return match?.[1];
}

/** An onRequest hook, so a stranger is turned away before the body is even read. */
export function requireAccount(ctx: AppContext) {
  const admit = (request: FastifyRequest, session: Session | null | undefined) => {
    if (!session) return new Refusal(401, SESSION_EXPIRED);
    request.account = session.user;
    return undefined;
  };
  return (request: FastifyRequest, _reply: FastifyReply, done: HookHandlerDoneFunction): void => {
    const token = bearerToken(request.headers.authorization);
    if (!token) return done(new Refusal(401, SIGN_IN_FIRST));
    // Whatever another connection has written since the last request is taken in first, so a
    // session deleted or run out anywhere is refused at once.
    ctx.answers.check(request.raw.socket instanceof Socket);
    const now = ctx.now();
    const hash = digest(token);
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

/** The signed-in caller of a protected route. */
export function caller(request: FastifyRequest): UserRow {
  if (!request.account) throw new Refusal(401, SIGN_IN_FIRST);
  return request.account;
}
