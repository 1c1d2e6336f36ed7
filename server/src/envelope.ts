import type { FastifyReply, FastifyRequest } from 'fastify';
import { failureText } from './answerLanguage';

/** The JSON envelope of every /api/v1 answer. */
export interface Envelope<T = unknown> {
  code: number;
  message: string;
  data: T | null;
  business_code?: string;
}

export function ok<T>(data: T, message = 'success'): Envelope<T> {
  return { code: 1, message, data };
}

/**
 * A refusal: HTTP status, envelope code (0 unless the route says otherwise) and business code; a
 * known code's message in the request's language.
 */
export function fail(
  reply: FastifyReply,
  status: number,
  message: string,
  businessCode?: string,
  code = 0,
): FastifyReply {
  const body: Envelope = { code, message: failureText(reply.request, businessCode, message) ?? message, data: null };
  if (businessCode) body.business_code = businessCode;
  return reply.code(status).send(body);
}

/** A refusal answered with HTTP 200 because it carries data the client reads; its message in the request's language. */
export function refusalWithData<T>(request: FastifyRequest, message: string, businessCode: string, data: T): Envelope<T> {
  return { code: 0, message: failureText(request, businessCode, message) ?? message, data, business_code: businessCode };
}
