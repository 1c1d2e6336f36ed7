import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { bearerToken, checkBearer } from '../auth';
import type { Store } from '../store';

// Test-only fault injection: chosen answers for a path, the state of "/health", and a record of
// the requests that reached the server. Installed only with the test-controls flag.

export interface FaultRule {
  /** The path without query, e.g. "/api/v1/probe". */
  path: string;
  /** Any method when absent. */
  method?: string;
  status?: number;
  /** Envelope fields; `code` defaults to 1 for a 2xx status and 0 otherwise. */
  code?: number;
  message?: string;
  data?: unknown;
  business_code?: string;
  /** A whole JSON body in place of the envelope. */
  body?: unknown;
  /** Sent as it stands (a malformed answer). */
  raw_body?: string;
  content_type?: string;
  /** One value, or several sent as repeated headers. */
  retry_after?: string | string[];
  /** Before anything is sent. */
  delay_ms?: number;
  /** After the delay, the route answers as it would have (a slow server, not a chosen answer). */
  pass_through?: boolean;
  /** Between the response headers and the body (a server that stalls mid-answer). */
  body_delay_ms?: number;
  /** Closes the connection without an answer. */
  drop?: boolean;
  /** Refuses the call as a protected route does when the bearer token is not live. */
  authenticate?: boolean;
  /** Answers this many requests, then stops matching. */
  times?: number;
}

export interface HealthControl {
  status_code: number;
  body?: unknown;
  raw_body?: string;
  delay_ms: number;
  reachable: boolean;
}

export interface RecordedRequest {
  method: string;
  path: string;
  url: string;
  /** The bearer token sent, if any. */
  token: string | null;
  acceptLanguage: string | null;
  appLanguage: string | null;
  at: number;
}

const DEFAULT_HEALTH: HealthControl = { status_code: 200, body: { status: 'ok' }, delay_ms: 0, reachable: true };

export class Faults {
  rules: FaultRule[] = [];
  health: HealthControl = { ...DEFAULT_HEALTH };
  readonly requests: RecordedRequest[] = [];

  addRule(rule: FaultRule): void {
    // The newest rule for a path wins.
    this.rules.unshift({ ...rule });
  }

  clearRules(): void {
    this.rules = [];
  }

  resetHealth(): void {
    this.health = { ...DEFAULT_HEALTH };
  }

  find(method: string, path: string): FaultRule | null {
    return (
      this.rules.find(
        (r) => r.path === path && (!r.method || r.method.toUpperCase() === method) && (r.times ?? 1) > 0,
      ) ?? null
    );
  }

  /** Counts one answer against the rule's `times`. */
  consume(rule: FaultRule): void {
    if (rule.times === undefined) return;
    rule.times -= 1;
    if (rule.times <= 0) this.rules = this.rules.filter((r) => r !== rule);
  }
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

function drop(reply: FastifyReply): FastifyReply {
  reply.hijack();
  reply.raw.destroy();
  return reply;
}

async function answer(reply: FastifyReply, rule: FaultRule): Promise<FastifyReply> {
  if (rule.delay_ms) await sleep(rule.delay_ms);
  if (rule.drop) return drop(reply);
  const status = rule.status ?? 200;
  reply.code(status);
  if (rule.retry_after !== undefined) reply.header('retry-after', rule.retry_after);
  if (rule.raw_body !== undefined) {
    return reply.type(rule.content_type ?? 'application/json').send(rule.raw_body);
  }
  const body =
    rule.body !== undefined
      ? rule.body
      : {
          code: rule.code ?? (status >= 200 && status < 300 ? 1 : 0),
          message: rule.message ?? (status >= 200 && status < 300 ? 'success' : 'failed'),
          data: rule.data ?? null,
          ...(rule.business_code !== undefined ? { business_code: rule.business_code } : {}),
        };
  const type = rule.content_type ?? 'application/json';
  if (rule.body_delay_ms) return stallBody(reply, status, type, JSON.stringify(body), rule.body_delay_ms);
  return reply.type(type).send(JSON.stringify(body));
}

async function stallBody(reply: FastifyReply, status: number, type: string, text: string, ms: number): Promise<FastifyReply> {
  reply.hijack();
  for (const [name, value] of Object.entries(reply.getHeaders())) if (value !== undefined) reply.raw.setHeader(name, value);
  // A hijacked answer is not one the server tracks: close its connection rather than leave it idle.
  reply.raw.writeHead(status, { 'content-type': type, 'content-length': Buffer.byteLength(text), connection: 'close' });
  reply.raw.flushHeaders();
  const socket = reply.raw.socket;
  await sleep(ms);
  if (!reply.raw.destroyed) await new Promise<void>((resolve) => reply.raw.end(text, resolve));
  socket?.destroy();
  return reply;
}

/** Serves "/health" as the controls set it. */
export async function answerHealth(faults: Faults, reply: FastifyReply): Promise<FastifyReply> {
  const health = faults.health;
  if (health.delay_ms) await sleep(health.delay_ms);
  if (!health.reachable) return drop(reply);
  reply.code(health.status_code);
  if (health.raw_body !== undefined) return reply.type('application/json').send(health.raw_body);
  return reply.type('application/json').send(JSON.stringify(health.body ?? null));
}

/** Records every API and health request and answers those a rule matches. */
export function installFaults(app: FastifyInstance, store: Store, faults: Faults): void {
  app.addHook('onRequest', async (request: FastifyRequest, reply: FastifyReply) => {
    const path = request.url.split('?')[0];
    if (!path.startsWith('/api/') && path !== '/health') return;
    faults.requests.push({
      method: request.method,
      path,
      url: request.url,
      token: bearerToken(request) ?? null,
      acceptLanguage: request.headers['accept-language'] ?? null,
      appLanguage: (request.headers['x-app-language'] as string | undefined) ?? null,
      at: Date.now(),
    });
    if (path === '/health') return;
    const rule = faults.find(request.method, path);
    if (!rule) return;
    if (rule.authenticate) {
      // A refused call does not use the rule up: the replay with a fresh token still finds it.
      const auth = checkBearer(store, request);
      if (!auth.ok) {
        return answer(reply, { path, status: auth.status, message: auth.message, business_code: auth.businessCode });
      }
    }
    faults.consume(rule);
    if (rule.pass_through) {
      if (rule.delay_ms) await sleep(rule.delay_ms);
      return;
    }
    return answer(reply, rule);
  });
}
