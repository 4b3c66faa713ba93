// One-to-one chat: the conversation list, a pair's history, sending and marking read.
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { HistoryQuery, OkAnswer, ReadBody, SendBody } from '@lanzhou/contract';
import type { FastifyInstance, FastifyReply } from 'fastify';

import type { AppContext } from '../context.ts';
import { caller, orSignedOut, signedIn, signedOut } from '../http/auth.ts';
import { limitedTo } from '../http/rate_limits.ts';
import { charCount, parseId } from '../http/text.ts';
import { Refusal } from '../refusal.ts';
import {
  conversationRowJson,
  conversationRows,
  hasUnread,
  history,
} from '../repositories/messages.ts';
import { isBlank } from '../text/visible.ts';
import { NO_SUCH_USER } from '../writes/operations.ts';

const MAX_MESSAGE_CHARS = 2000;

/** What is wrong with a message's text, as the sentence to show; undefined when it may go. */
function contentProblem(content: string): string | undefined {
  if (isBlank(content)) return '消息不能为空';
  if (charCount(content) > MAX_MESSAGE_CHARS) return '消息太长了';
  return undefined;
}

const JSON_TYPE = 'application/json; charset=utf-8';

/** Sends JSON made already; returns nothing, since Fastify sends whatever a handler returns. */
function sendJson(reply: FastifyReply, json: string | Buffer): undefined {
  reply.type(JSON_TYPE).send(json);
  return undefined;
}

/** A poll's JSON as the route's own statement made it; none means the session has ended. */
function sendPolled(reply: FastifyReply, json: string | undefined): undefined {
  return sendJson(reply, orSignedOut(json));
}

const TO_SELF = '不能给自己发消息';

export function messageRoutes(app: FastifyInstance, ctx: AppContext): void {
  const api = app.withTypeProvider<TypeBoxTypeProvider>();
  // On PostgreSQL each of these routes is one statement that checks the session itself.
  const statements = ctx.chatStatements;
  const checksSession = { checksSession: true };

  // The polls are not async functions: a held answer goes out in the same turn, without the
  // promise round a loaded one needs.
  api.get('/conversations', { config: checksSession }, (request, reply) => {
    const origin = ctx.settings.publicOrigin;
    const pending = request.pendingSession;
    if (statements && pending)
      return statements
        .conversations(pending.digest, pending.now, origin)
        .then((json) => sendPolled(reply, json));
    const me = caller(request).id;
    const now = ctx.now();
    const held = ctx.answers.conversations.heldJson(me, now);
    if (held) return sendJson(reply, held);
    return ctx.answers.conversations
      .json(
        me,
        now,
        () => conversationRows(ctx.db, me),
        (row) => conversationRowJson(row, origin),
      )
      .then((json) => sendJson(reply, json));
  });

  const historyRoute = { schema: { querystring: HistoryQuery }, config: checksSession };
  api.get('/history', historyRoute, (request, reply) => {
    const peer = parseId(request.query.peer_id);
    if (peer === undefined) throw new Refusal(400, '对方编号超出了允许的范围');
    const pending = request.pendingSession;
    if (statements && pending)
      return statements
        .history(pending.digest, pending.now, peer)
        .then((json) => sendPolled(reply, json));
    const me = caller(request).id;
    const held = ctx.answers.histories.heldJson(me, peer);
    if (held) return sendJson(reply, held);
    return ctx.answers.histories
      .json(me, peer, () => history(ctx.db, me, peer))
      .then((json) => sendJson(reply, json));
  });

  const send = {
    schema: { body: SendBody, response: { 200: OkAnswer } },
    config: { ...limitedTo(ctx.settings.rateLimits.send), ...checksSession },
  };
  api.post('/send', send, async (request) => {
    const { receiver_id: receiverId } = request.body;
    const content = request.body.content.trim();
    const problem = contentProblem(content);
    const pending = request.pendingSession;
    if (statements && pending && !problem) {
      const outcome = await statements.send(pending.digest, pending.now, receiverId, content);
      if (outcome === 'signed out') throw signedOut();
      if (outcome === 'to self') throw new Refusal(400, TO_SELF);
      if (outcome === 'no receiver') throw new Refusal(404, NO_SUCH_USER);
      return { ok: true, id: outcome.id };
    }
    // Refused sends name the first rule they break, in this order, on either database.
    const me = await signedIn(request);
    if (receiverId === me.id) throw new Refusal(400, TO_SELF);
    if (problem) throw new Refusal(400, problem);
    const id = await ctx.writes.send({ senderId: me.id, receiverId, content, now: ctx.now() });
    return { ok: true, id };
  });

  const read = { schema: { body: ReadBody, response: { 200: OkAnswer } }, config: checksSession };
  api.post('/read', read, async (request) => {
    const peer = request.body.peer_id;
    const pending = request.pendingSession;
    if (statements && pending) {
      if (!(await statements.read(pending.digest, pending.now, peer))) throw signedOut();
      return { ok: true };
    }
    const me = caller(request).id;
    // The chat page marks read after every history load; most find nothing new and need no write.
    const work = ctx.answers.readMarkWork(me, peer);
    if (work === 'nothing') return { ok: true };
    if (work === 'unknown' && !(await hasUnread(ctx.db, me, peer))) return { ok: true };
    await ctx.writes.markRead({ me, peer });
    return { ok: true };
  });
}
