// Request bodies are JSON in UTF-8. Node's usual decoding would turn malformed bytes into
// U+FFFD, so what was stored would not be what was sent: such a body is refused instead.
import type { FastifyInstance } from 'fastify';

import { Refusal } from '../refusal.ts';

const UNREADABLE_TEXT = '请求内容含有无法识别的字符';

export function installJsonBodyParser(app: FastifyInstance): void {
  // Fastify's own parser (prototype poisoning refused), fed with strictly decoded text.
  const parse = app.getDefaultJsonParser('error', 'error');
  const utf8 = new TextDecoder('utf-8', { fatal: true });
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'buffer' }, (request, body, done) => {
    let text: string;
    try {
      text = typeof body === 'string' ? body : utf8.decode(body);
    } catch {
      done(new Refusal(400, UNREADABLE_TEXT), undefined);
      return;
    }
    // Fastify's parser answers through `done`; it returns nothing to wait for.
    void parse(request, text, done);
  });
}
