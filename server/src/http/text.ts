import { MAX_ID } from '@lanzhou/contract';
import type { FastifyReply, FastifyRequest, HookHandlerDoneFunction } from 'fastify';

import { Refusal } from '../refusal.ts';
import { fieldName } from './errors.ts';

// Length rules count characters as people do (code points), not UTF-16 units.
export function charCount(text: string): number {
  let n = 0;
  for (const _ of text) n++;
  return n;
}

/** The id written in `text` in decimal; undefined when it is not, or lies past the columns' range. */
export function parseId(text: string): number | undefined {
  if (!/^\d{1,10}$/.test(text)) return undefined;
  const id = Number(text);
  return id <= MAX_ID ? id : undefined;
}

/** The ids of a text such as "3,15"; undefined when any piece is not one. */
export function parseIdList(text: string): number[] | undefined {
  if (text.trim() === '') return [];
  const ids: number[] = [];
  for (const piece of text.split(',')) {
    const id = parseId(piece.trim());
    if (id === undefined) return undefined;
    if (!ids.includes(id)) ids.push(id);
  }
  return ids;
}

// A lone UTF-16 surrogate has no UTF-8 form, so it would be stored as U+FFFD; PostgreSQL refuses
// NUL outright. Either way what is stored would differ from what was acknowledged.
const LONE_SURROGATE = /\p{Cs}/u;

function isStorable(text: string): boolean {
  return !text.includes('\0') && !LONE_SURROGATE.test(text);
}

/** The top-level member of `input` (a body or a query) first holding text that cannot be stored. */
function unstorableMember(input: unknown): string | undefined {
  if (input === null || typeof input !== 'object') return undefined;
  for (const [key, value] of Object.entries(input)) {
    const pending: unknown[] = [value];
    while (pending.length > 0) {
      const item = pending.pop();
      if (typeof item === 'string') {
        if (!isStorable(item)) return key;
      } else if (item !== null && typeof item === 'object') {
        for (const member of Object.values(item)) pending.push(member);
      }
    }
  }
  return undefined;
}

/** A preHandler hook: text that could not be stored as sent is refused before any rule reads it. */
export function refuseUnstorableText(
  request: FastifyRequest,
  _reply: FastifyReply,
  done: HookHandlerDoneFunction,
): void {
  const key = unstorableMember(request.query) ?? unstorableMember(request.body);
  if (key === undefined) done();
  else done(new Refusal(400, `${fieldName(key) ?? '请求内容'}含有无法识别的字符`));
}
