import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Config } from '../config.js';

export type ConnectionLimits = Pick<
  Config,
  'keepAliveTimeoutMs' | 'headersTimeoutMs' | 'requestTimeoutMs' | 'maxConnections' | 'maxQueuedRequests'
>;

/**
 * Fastify's options for how long a connection may idle or take over a request. Node
 * looks for overdue headers and requests at `connectionsCheckingInterval` only, which
 * is 30 s unless told otherwise.
 */
export function timeoutOptions(limits: ConnectionLimits) {
  return {
    keepAliveTimeout: limits.keepAliveTimeoutMs,
    requestTimeout: limits.requestTimeoutMs,
    // no byte either way for this long (a client that neither sends nor reads) ends the socket
    connectionTimeout: limits.requestTimeoutMs,
    http: {
      headersTimeout: limits.headersTimeoutMs,
      connectionsCheckingInterval: Math.min(1000, limits.headersTimeoutMs),
    },
  };
}

/**
 * The cap on open connections (more are closed as they come, so the process keeps file
 * descriptors for its store and its log) and on the requests one connection may have
 * waiting for their answers. A client that pipelines requests and never reads the answers
 * would otherwise have every answer held in memory; past the cap its connection is closed.
 */
export function limitConnections(server: Server, limits: ConnectionLimits): void {
  server.maxConnections = limits.maxConnections;
  const waiting = new WeakMap<Socket, number>();
  server.prependListener('request', (req: IncomingMessage, res: ServerResponse) => {
    const socket = req.socket;
    const count = (waiting.get(socket) ?? 0) + 1;
    waiting.set(socket, count);
    if (count > limits.maxQueuedRequests) {
      socket.destroy();
      return;
    }
    let done = false;
    const settle = () => {
      if (done) return;
      done = true;
      waiting.set(socket, (waiting.get(socket) ?? 1) - 1);
    };
    res.once('finish', settle);
    res.once('close', settle);
  });
}

type FrameworkError = Error & { statusCode?: number; code?: string };

/**
 * Fastify's own answers to a request line it cannot route (a broken percent-encoding, an
 * over-long path parameter) in the plain form of every other client error: no internal
 * code, no echo of the URL.
 */
export function plainFrameworkErrors(err: FrameworkError, _req: FastifyRequest, reply: FastifyReply): void {
  const status = typeof err.statusCode === 'number' && err.statusCode >= 400 && err.statusCode < 500 ? err.statusCode : 400;
  const error = status === 414 ? 'URL too long' : err.code === 'FST_ERR_BAD_URL' ? 'Malformed URL' : 'Bad request';
  void reply.code(status).type('application/json; charset=utf-8').send({ error });
}
