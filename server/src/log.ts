// The server's log: one JSON object a line for programs reading it, readable lines on a terminal.
import { type DestinationStream, type Logger, pino } from 'pino';
import pretty from 'pino-pretty';

/** Where lines go: `stream` when given (tests), else standard output, pretty on a terminal. */
export function logDestination(stream?: NodeJS.WritableStream): DestinationStream | undefined {
  if (stream) return stream as DestinationStream;
  if (!process.stdout.isTTY) return undefined;
  return pretty({
    colorize: true,
    singleLine: true,
    translateTime: 'SYS:HH:MM:ss',
    ignore: 'pid,hostname,reqId,req.host,req.remotePort',
    // In this thread, so a line is out before the process exits on a failed start.
    sync: true,
  });
}

/** A logger outside the HTTP app (the supervisor of several processes). */
export function createLogger(level: string): Logger {
  const to = logDestination();
  return to ? pino({ level }, to) : pino({ level });
}
