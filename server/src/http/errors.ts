// The one place where failures become answers: always {"error": "<a Chinese sentence>"}.
import type { Socket } from 'node:net';

import type {
  FastifyError,
  FastifyInstance,
  FastifyReply,
  FastifyRequest,
  FastifySchemaValidationError,
} from 'fastify';

import { Refusal } from '../refusal.ts';
import { strangerFirst } from './auth.ts';

export const SERVER_TROUBLE = '服务器开小差了，请稍后再试';
const BODY_TOO_LARGE = '请求内容太大';
export const NOT_FOUND = '请求的接口不存在';
const BAD_REQUEST = '请求格式不正确';
const URL_TOO_LONG = '请求地址太长';

/** Names of request members as the user knows them. */
const LABELS: Record<string, string> = {
  username: '账号',
  password: '密码',
  real_name: '姓名',
  user_type: '用户类型',
  skill_tag: '技能标签',
  phone: '手机号',
  title: '标题',
  service_desc: '服务描述',
  price: '价格',
  service_type: '服务类型',
  sub_category: '细分类目',
  tags: '标签',
  service_id: '服务编号',
  project_id: '项目编号',
  role: '角色',
  receiver_id: '接收人',
  content: '消息内容',
  peer_id: '对方编号',
  ids: '用户编号',
  mine: '参数 mine',
  all: '参数 all',
};

const KINDS: Record<string, string> = {
  string: '文字',
  number: '数字',
  integer: '整数',
  boolean: '是或否',
  array: '列表',
  object: '对象',
};

/** A request member's name as the user knows it; undefined for a name no operation takes. */
export function fieldName(key: string): string | undefined {
  return LABELS[key];
}

function label(instancePath: string): string {
  const parts = instancePath.split('/').filter(Boolean);
  const top = parts[0] ?? '';
  const name = LABELS[top] ?? top;
  // An element of a list, such as /tags/2, is named after its list.
  return parts.length > 1 ? `${name}中的一项` : name;
}

/** An error parameter as text: ajv names members as text and lists types in an array. */
function paramText(value: unknown): string {
  if (typeof value === 'string') return value;
  return Array.isArray(value) ? value.filter((v) => typeof v === 'string').join(',') : '';
}

function sentence(e: FastifySchemaValidationError, dataVar: string): string {
  const params = e.params;
  switch (e.keyword) {
    case 'required': {
      const missing = paramText(params.missingProperty);
      return `缺少必填项：${LABELS[missing] ?? missing}`;
    }
    case 'additionalProperties':
      return `请求中有无法识别的字段：${paramText(params.additionalProperty)}`;
    case 'type': {
      if (e.instancePath === '')
        return dataVar === 'body' ? '请求内容必须是 JSON 对象' : '请求参数不正确';
      const expected = paramText(params.type).split(',')[0] ?? '';
      return `${label(e.instancePath)}应为${KINDS[expected] ?? '正确的类型'}`;
    }
    case 'pattern':
    case 'format':
      return `${label(e.instancePath)}的格式不正确`;
    case 'minimum':
    case 'maximum':
      return `${label(e.instancePath)}超出了允许的范围`;
    case 'enum':
      return `${label(e.instancePath)}的取值不正确`;
    default:
      return '请求参数不正确';
  }
}

export function formatSchemaErrors(errors: FastifySchemaValidationError[], dataVar: string): Error {
  const first = errors[0];
  return new Error(first ? sentence(first, dataVar) : '请求参数不正确');
}

/** Sentences for the framework's own refusals, by error code. */
const FRAMEWORK: Record<string, [number, string]> = {
  FST_ERR_CTP_BODY_TOO_LARGE: [413, BODY_TOO_LARGE],
  FST_ERR_CTP_INVALID_MEDIA_TYPE: [415, '请求格式不正确，请以 JSON 发送'],
  FST_ERR_CTP_EMPTY_JSON_BODY: [400, '请求内容不能为空'],
  FST_ERR_CTP_INVALID_JSON_BODY: [400, '请求内容不是有效的 JSON'],
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: [400, '请求内容的长度不正确'],
};

function answerFor(error: FastifyError | Error): [number, string] | undefined {
  if (error instanceof Refusal) return [error.status, error.message];
  const e = error as FastifyError;
  if (e.validation) return [400, e.message];
  if (e.code && FRAMEWORK[e.code]) return FRAMEWORK[e.code];
  // JSON.parse failures from the body parser carry status 400 but no code of their own.
  if (error instanceof SyntaxError && e.statusCode === 400) return [400, '请求内容不是有效的 JSON'];
  const status = e.statusCode ?? 500;
  if (status === 404) return [404, '找不到请求的内容'];
  if (status === 414 || status === 431) return [status, URL_TOO_LONG];
  if (status === 403) return [403, '无权访问该内容'];
  if (status === 405) return [405, '不支持该请求方式'];
  if (status >= 400 && status < 500) return [status, '请求不正确'];
  return undefined;
}

function sendError(reply: FastifyReply, status: number, sentence: string): void {
  reply
    .code(status)
    .type('application/json; charset=utf-8')
    .header('x-content-type-options', 'nosniff')
    .send({ error: sentence });
}

/** Fastify's `frameworkErrors`: a request refused before any route ran, such as a bad escape. */
export function frameworkRefusal(
  error: FastifyError,
  _request: FastifyRequest,
  reply: FastifyReply,
): void {
  if (error.code === 'FST_ERR_BAD_URL') sendError(reply, 400, '请求地址的格式不正确');
  else if (error.code === 'FST_ERR_MAX_PARAM_LENGTH') sendError(reply, 414, URL_TOO_LONG);
  else sendError(reply, 500, SERVER_TROUBLE);
}

/**
 * Fastify's `clientErrorHandler`: Node's own parser refused the request (an over-long URL or
 * header, malformed HTTP, a request that never finished), so the answer is written to the socket.
 */
export function clientErrorAnswer(error: Error & { code?: string }, socket: Socket): void {
  // A reset connection has nobody left to answer.
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const [status, reason, sentence] =
    error.code === 'HPE_HEADER_OVERFLOW'
      ? [431, 'Request Header Fields Too Large', URL_TOO_LONG]
      : error.code === 'ERR_HTTP_REQUEST_TIMEOUT'
        ? [408, 'Request Timeout', '请求超时，请重试']
        : [400, 'Bad Request', BAD_REQUEST];
  const body = JSON.stringify({ error: sentence });
  if (socket.writable) {
    socket.write(
      `HTTP/1.1 ${status} ${reason}\r\n` +
        'Content-Type: application/json; charset=utf-8\r\n' +
        'X-Content-Type-Options: nosniff\r\n' +
        `Content-Length: ${Buffer.byteLength(body)}\r\n` +
        'Connection: close\r\n\r\n' +
        body,
    );
  }
  socket.destroy(error);
}

export function installErrorHandling(app: FastifyInstance): void {
  app.setErrorHandler(
    async (error: FastifyError | Error, request: FastifyRequest, reply: FastifyReply) => {
      try {
        const known = answerFor(error);
        if (known) {
          const first =
            known[0] !== 401 && known[0] < 500 ? await strangerFirst(request) : undefined;
          sendError(reply, first?.status ?? known[0], first?.message ?? known[1]);
          return reply;
        }
      } catch (trouble) {
        error = trouble instanceof Error ? trouble : new Error(String(trouble));
      }
      request.log.error({ err: error }, 'request failed');
      sendError(reply, 500, SERVER_TROUBLE);
      return reply;
    },
  );
}
