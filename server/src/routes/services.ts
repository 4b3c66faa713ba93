// The service market: listing (everyone's or the caller's own) and publishing.
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { isServiceType, OkAnswer, PublishServiceBody, ServicesQuery } from '@lanzhou/contract';
import type { FastifyInstance } from 'fastify';

import { ENCODINGS, type MarketJson } from '../cache/market_cache.ts';
import type { AppContext } from '../context.ts';
import { caller, orSignedOut, signedIn } from '../http/auth.ts';
import { acceptsEncoding } from '../http/encoding.ts';
import { limitedPerAccount } from '../http/rate_limits.ts';
import { charCount } from '../http/text.ts';
import { Refusal } from '../refusal.ts';
import { listServices, marketAnswer, ownServicesForSession } from '../repositories/services.ts';
import { isBlank } from '../text/visible.ts';

const MAX_PRICE = 1_000_000;
const MAX_TAGS = 10;

/** The first rule a new service breaks, as the sentence to show; undefined when it is fine. */
function serviceProblem(b: PublishServiceBody): string | undefined {
  const title = b.title.trim();
  if (isBlank(title)) return '标题不能为空';
  if (charCount(title) > 60) return '标题不能超过60个字符';
  const desc = b.service_desc.trim();
  if (isBlank(desc)) return '服务描述不能为空';
  if (charCount(desc) > 2000) return '服务描述不能超过2000个字符';
  if (!Number.isFinite(b.price) || b.price < 0 || b.price > MAX_PRICE)
    return '价格需在0到1000000元之间';
  if (!isServiceType(b.service_type)) return '请选择有效的服务类型';
  if (charCount((b.sub_category ?? '').trim()) > 30) return '细分类目不能超过30个字符';
  const tags = cleanTags(b.tags);
  if (tags.length > MAX_TAGS) return `标签最多${MAX_TAGS}个`;
  if (tags.some((t) => charCount(t) > 20)) return '每个标签不能超过20个字符';
  return undefined;
}

/** A sub-category that shows nothing is none. */
function subCategoryOf(b: PublishServiceBody): string {
  const text = (b.sub_category ?? '').trim();
  return isBlank(text) ? '' : text;
}

function cleanTags(tags: string[] | undefined): string[] {
  return (tags ?? []).map((t) => t.trim()).filter((t) => !isBlank(t));
}

export function serviceRoutes(app: FastifyInstance, ctx: AppContext): void {
  const api = app.withTypeProvider<TypeBoxTypeProvider>();
  api.get(
    '/services',
    // The answer is JSON made by the repositories, or the market's held JSON as it is.
    { schema: { querystring: ServicesQuery }, config: { checksSession: true } },
    (request, reply) => {
      const now = ctx.now();
      const send = (market: MarketJson): undefined => {
        reply.type('application/json; charset=utf-8').header('vary', 'accept-encoding');
        const accepted = request.headers['accept-encoding'];
        const encoding = ENCODINGS.find(
          (e) => market.compressed[e] && acceptsEncoding(accepted, e),
        );
        if (encoding) reply.header('content-encoding', encoding).send(market.compressed[encoding]);
        else reply.send(market.json);
        return undefined;
      };
      // Every sign-in and refresh loads the whole market: it is held as ready JSON, and a held
      // one goes out in this turn.
      const market = () => {
        const held = ctx.answers.market.heldJson(now);
        if (held) return send(held);
        return ctx.answers.market.json(now, () => marketAnswer(ctx.db, now)).then(send);
      };
      const mine = request.query.mine === '1';
      // On PostgreSQL the session is left to the route: a seller's own list checks it inside its
      // statement; the market loads it first.
      const pending = request.pendingSession;
      if (pending && mine) return ownServicesForSession(ctx.db, pending).then(orSignedOut);
      if (pending) return signedIn(request).then(market);
      const me = caller(request);
      return mine ? listServices(ctx.db, now, me.id) : market();
    },
  );

  const publish = {
    schema: { body: PublishServiceBody, response: { 200: OkAnswer } },
    config: limitedPerAccount(ctx.settings.rateLimits.publish),
  };
  api.post('/services', publish, async (request) => {
    const me = caller(request);
    const b = request.body;
    const problem = serviceProblem(b);
    if (problem) throw new Refusal(400, problem);
    const id = await ctx.writes.publish({
      sellerId: me.id,
      service: {
        title: b.title.trim(),
        serviceDesc: b.service_desc.trim(),
        price: b.price,
        serviceType: b.service_type,
        subCategory: subCategoryOf(b),
        tags: cleanTags(b.tags),
      },
      now: ctx.now(),
      allowed: ctx.settings.servicesPerSeller,
    });
    return { ok: true, id };
  });
}
