import type { FastifyInstance } from 'fastify';

// A plain stand-in for the outside map service's marker page, so a location opens somewhere when
// the app is not configured with a map host.

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

const POSITION = /^(-?\d{1,3}\.\d{6}),(-?\d{1,2}\.\d{6})$/;

export function markerPage(app: FastifyInstance): void {
  app.get<{ Querystring: { position?: string; name?: string } }>('/marker', async (request, reply) => {
    const match = POSITION.exec(request.query.position ?? '');
    const name = (request.query.name ?? '').slice(0, 200);
    const body = match
      ? `<p>${escapeHtml(name)}</p><p>${match[2]}, ${match[1]}</p>`
      : '<p>Unknown position</p>';
    return reply
      .header('Content-Security-Policy', "default-src 'none'; style-src 'unsafe-inline'")
      .header('X-Content-Type-Options', 'nosniff')
      .type('text/html; charset=utf-8')
      .send(`<!doctype html><meta charset="utf-8"><title>Marker</title><body style="font:16px sans-serif;padding:16px">${body}</body>`);
  });
}
