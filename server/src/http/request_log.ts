// The lines an operator needs from the requests: refusals, failures and slow answers. Requests
// that went well are logged at the debug level only, so a terminal stays readable under polling.
import { type FastifyReply, type FastifyRequest, LogController } from 'fastify';

// A client whose session has ended keeps polling until it sees the refusal and signs out.
const POLLS = new Set(['/api/conversations', '/api/history', '/api/heartbeat']);

function routine(request: FastifyRequest, status: number): boolean {
  return status === 401 && POLLS.has(request.routeOptions.url ?? '');
}

export class RequestLog extends LogController {
  constructor(private readonly slowMs: number) {
    super();
  }

  // One line when the answer is out says all there is to say.
  override incomingRequest(): void {}

  override routeNotFound(): void {}

  // The start line the server logs once it is ready says where it listens.
  override serverListening(): void {}

  override requestCompleted(
    error: Error | null | undefined,
    request: FastifyRequest,
    reply: FastifyReply,
  ): void {
    const status = reply.statusCode;
    const responseTime = Math.round(reply.elapsedTime);
    const line = { req: request, res: reply, responseTime, ...(error ? { err: error } : {}) };
    // The error handler has logged the cause of a failure already; this says how it ended.
    if (error || status >= 500) request.log.error(line, 'answered with a server error');
    else if (status >= 400 && !routine(request, status)) request.log.warn(line, 'request refused');
    else if (responseTime >= this.slowMs) request.log.warn(line, 'slow request');
    else request.log.debug(line, 'request completed');
  }
}
