import type { FastifyReply } from 'fastify';

/** every refusal and failure the server answers in JSON: `{ "error": text }`, the text for people */
export const errorBody = {
  type: 'object',
  required: ['error'],
  additionalProperties: false,
  properties: { error: { type: 'string' } },
} as const;

export function sendError(reply: FastifyReply, status: number, error: string): FastifyReply {
  return reply.code(status).send({ error });
}
