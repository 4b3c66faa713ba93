// One-to-one chat: the conversation list, a pair's history, sending and marking read.
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { HistoryQuery, OkAnswer, ReadBody, SendBody } from '@lanzhou/contract';
import type { FastifyInstance } from 'fastify';

import type { AppContext } from '../context.ts';
import { caller } from '../http/auth.ts';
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

export const MAX_MESSAGE_CHARS = 2000;

export function messageRoutes(app: FastifyInstance, ctx: AppContext): void {
  const api = app.withTypeProvider<TypeBoxTypeProvider>();
  api.get('/conversations', async (request, reply) => {
    const me = caller(request).id;
    const origin = ctx.settings.publicOrigin;
    const json = await ctx.answers.conversations.json(
      me,
      ctx.now(),
      () => conversationRows(ctx.db, me),
      (row) => conversationRowJson(row, origin),
    );
    return reply.type('application/json; charset=utf-8').send(json);
  });

  api.get('/history', { schema: { querystring: HistoryQuery } }, async (request, reply) => {
    const me = caller(request).id;
    const peer = parseId(request.query.peer_id);
    if (peer === undefined) throw new Refusal(400, '对方编号超出了允许的范围');
    const json = await ctx.answers.histories.json(me, peer, () => history(ctx.db, me, peer));
    return reply.type('application/json; charset=utf-8').send(json);
  });

  const send = {
    schema: { body: SendBody, response: { 200: OkAnswer } },
    config: limitedTo(ctx.settings.rateLimits.send),
  };
  api.post('/send', send, async (request) => {
    const me = caller(request);
    const { receiver_id: receiverId } = request.body;
    const content = request.body.content.trim();
    if (receiverId === me.id) throw new Refusal(400, '不能给自己发消息');
    if (isBlank(content)) throw new Refusal(400, '消息不能为空');
    if (charCount(content) > MAX_MESSAGE_CHARS) throw new Refusal(400, '消息太长了');
    const id = await ctx.writes.send({ senderId: me.id, receiverId, content, now: ctx.now() });
    return { ok: true, id };
  });

  const read = { schema: { body: ReadBody, response: { 200: OkAnswer } } };
  api.post('/read', read, async (request) => {
    const me = caller(request).id;
    const peer = request.body.peer_id;
    // The chat page marks read after every history load; most find nothing new and need no write.
    const work = ctx.answers.readMarkWork(me, peer);
    if (work === 'nothing') return { ok: true };
    if (work === 'unknown' && !(await hasUnread(ctx.db, me, peer))) return { ok: true };
    await ctx.writes.markRead({ me, peer });
    return { ok: true };
  });
}
