// The server's log: one JSON object a line for programs reading it, readable lines on a terminal.
import { type DestinationStream, type Logger, pino } from 'pino';
import pretty from 'pino-pretty';

/**
 * Where lines go: `stream` when given (tests), else standard output, pretty on a terminal. Written
 * at once, in order with the plain lines of the start and before an exit; the lines are few.
 */
export function logDestination(stream?: NodeJS.WritableStream): DestinationStream {
  if (stream) return stream;
  if (!process.stdout.isTTY) return pino.destination({ dest: 1, sync: true });
  return pretty({
    colorize: true,
    singleLine: true,
    translateTime: 'SYS:HH:MM:ss',
    ignore: 'pid,hostname,reqId,req.host,req.remotePort',
    sync: true,
  });
}

/** A logger outside the HTTP app (the supervisor of several processes). */
export function createLogger(level: string): Logger {
  return pino({ level }, logDestination());
}
