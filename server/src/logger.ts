import type { FastifyServerOptions } from 'fastify';
import { serverLogDestination } from './http/safe_log.js';

export interface LogOptions {
  level?: string;
  /** where the JSON log lines go; stdout when absent */
  stream?: NodeJS.WritableStream;
}

interface LoggedRequest {
  method: string;
  url: string;
  ip: string;
}

type LoggedError = Error & { code?: unknown; statusCode?: unknown; rawPacket?: unknown };

// Node's parser errors (a header too large, a broken request line) carry the raw
// request bytes in rawPacket, Authorization header included: never log those. A
// client's mistake gets no stack either; a server fault keeps its stack and cause.
function errorForLog(e: unknown): unknown {
  if (!(e instanceof Error)) return e;
  const { rawPacket: _raw, message: _message, ...fields } = e as LoggedError;
  const status = typeof fields.statusCode === 'number' ? fields.statusCode : null;
  const clientFault = (typeof fields.code === 'string' && fields.code.startsWith('HPE_')) || (status !== null && status < 500);
  return {
    type: e.name,
    message: e.message,
    ...fields,
    ...(clientFault ? {} : { stack: e.stack }),
    ...(e.cause !== undefined ? { cause: errorForLog(e.cause) } : {}),
  };
}

// Fastify's type insists on a stack; pino writes whatever object comes back.
type ErrSerializer = (err: Error) => { type: string; message: string; stack: string; [key: string]: unknown };

// The request serializer names every field it keeps, so no header (and no token)
// can reach the log; the redact paths catch anything logged by hand.
export function loggerOptions(opts: LogOptions | false | undefined, level: string): FastifyServerOptions['logger'] {
  if (opts === false) return false;
  return {
    level: opts?.level ?? level,
    stream: serverLogDestination(opts?.stream),
    redact: {
      paths: ['req.headers.authorization', 'headers.authorization', 'authorization', 'token', '*.token'],
      censor: '[redacted]',
    },
    serializers: {
      req: (req: Partial<LoggedRequest>) => ({
        method: req.method,
        url: typeof req.url === 'string' ? req.url.split('?')[0] : undefined,
        remoteAddress: req.ip,
      }),
      res: (res: { statusCode: number }) => ({ statusCode: res.statusCode }),
      err: errorForLog as ErrSerializer,
    },
  };
}
