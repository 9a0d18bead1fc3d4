import fs from 'node:fs';

/** where the log's text goes; throws when a write fails */
export type LogSink = (text: string) => void;

export interface SafeLogOptions {
  /** where the one warning of each outage goes; stderr by default */
  warn?: (line: string) => void;
}

/** what pino needs of a destination */
export interface LogDestination {
  write(text: string): void;
}

function errorCode(e: unknown): string {
  if (e && typeof e === 'object' && 'code' in e && typeof e.code === 'string') return e.code;
  return e instanceof Error ? e.message : String(e);
}

/** writes the whole text to a file descriptor, or throws */
export function fdSink(fd: number): LogSink {
  return (text) => {
    let buf = Buffer.from(text, 'utf8');
    // a pipe or a terminal may take part of a line; EAGAIN on a non-blocking one is tried
    // again a few times, then counts as a failure like any other
    let tries = 0;
    while (buf.length > 0) {
      try {
        const n = fs.writeSync(fd, buf);
        buf = buf.subarray(n);
        tries = 0;
      } catch (e) {
        if (errorCode(e) === 'EAGAIN' && ++tries < 3) continue;
        throw e;
      }
    }
  };
}

/** a stream as a sink: a stream that has failed or ended refuses every later write */
export function streamSink(stream: NodeJS.WritableStream): LogSink {
  let failure: unknown = null;
  // without a listener a failed write is an uncaught 'error' event, which ends the process
  stream.on('error', (e: unknown) => {
    failure = e;
  });
  return (text) => {
    if (failure !== null) throw failure;
    const s = stream as NodeJS.WritableStream & { destroyed?: boolean; writableEnded?: boolean };
    if (s.destroyed || s.writableEnded) throw Object.assign(new Error('log stream is closed'), { code: 'ERR_STREAM_DESTROYED' });
    stream.write(text);
  };
}

/**
 * A log destination that cannot stop the server: a line it fails to write (a full disk,
 * a reader gone, a closed stream) is dropped, one warning goes to stderr, and every later
 * line is tried again, so logging comes back by itself once the sink takes writes again.
 */
export function safeLogDestination(sink: LogSink, options: SafeLogOptions = {}): LogDestination {
  const warn = options.warn ?? ((line: string) => {
    try {
      fs.writeSync(2, `${line}\n`);
    } catch {
      // stderr failing too leaves nowhere to say so
    }
  });
  let dropped = 0;
  return {
    write(text: string): void {
      try {
        sink(text);
      } catch (e) {
        if (dropped === 0) warn(`narx server: writing the log failed (${errorCode(e)}); dropping log lines until it works again`);
        dropped++;
        return;
      }
      if (dropped > 0) {
        const lost = dropped;
        dropped = 0;
        warn(`narx server: the log works again; ${lost} line${lost === 1 ? '' : 's'} dropped`);
      }
    },
  };
}

/** the server's log destination: the given stream, else standard output */
export function serverLogDestination(stream: NodeJS.WritableStream | undefined): LogDestination {
  return safeLogDestination(stream ? streamSink(stream) : fdSink(1));
}
