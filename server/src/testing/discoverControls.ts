/*
 * Sets the discover entries and notifies sockets, and also serves a small set of fixed HTML and
 * PDF pages. The links page is the way in: its relative hrefs lead to the other fixture routes, so
 * a path changed in one place must change in the other.
 */
import type { FastifyInstance, FastifyPluginAsync } from 'fastify';
import { ok } from '../envelope';
import { eventHubFor } from '../eventHub';
import type { Store } from '../store';

/** Test control: sets the discover links (null clears them) and tells every socket they changed. */
export const discoverControls = (store: Store): FastifyPluginAsync =>
  async (app) => {
    app.put<{ Body: { entries?: Record<string, unknown>[] | null } }>(
      '/discovery',
      { schema: { body: { type: 'object', properties: { entries: { type: ['array', 'null'], items: { type: 'object' } } } } } },
      async (request) => {
        // A missing body or `entries` clears the links just as null does, while an empty array is
        // kept as an empty list. The assignment comes before the event, so a client that reloads
        // on it finds the new entries.
        store.discoverEntries = request.body?.entries ?? null;
        return ok({ notified: eventHubFor(store).sendToAll({ type: 'discover_items_updated' }) });
      },
    );
    webViewFixturePages(app);
  };

// Pages of the server's own origin for the in-app browser: links of every kind its rules decide,
// relative, as the pages live under the test-control prefix.
const FIXTURE_PREFIX = '/web-fixtures';
const PDF_BYTES = Buffer.from('%PDF-1.4\n%fixture\n');

/**
 * The body goes in as ready markup, so callers pass HTML, not plain text.
 */
function page(title: string, body: string): string {
  return `<!doctype html><meta charset="utf-8"><title>${title}</title><body style="font:16px sans-serif;padding:16px">${body}</body>`;
}

function webViewFixturePages(app: FastifyInstance): void {
  // The policy blocks scripts and images; inline styles are allowed because `page` puts a style
  // attribute on the body.
  const html = (title: string, body: string) => async (_request: unknown, reply: import('fastify').FastifyReply) =>
    reply
      .header('Content-Security-Policy', "default-src 'none'; style-src 'unsafe-inline'; frame-ancestors 'self'")
      .type('text/html; charset=utf-8')
      .send(page(title, body));

  // The path has no trailing slash, so relative links replace its last segment: `next` leads to
  // `/web-fixtures/next`, behind whatever prefix is mounted.
  app.get(
    `${FIXTURE_PREFIX}/links`,
    html(
      'Fixture links',
      [
        `<p><a id="pdf-named" href="files/report.PDF">named PDF</a></p>`,
        `<p><a id="pdf-plain" href="plain/notes.PDF">plain PDF</a></p>`,
        `<p><a id="pdf-dirs" href="dirs/file.pdf">PDF with directories in its name</a></p>`,
        `<p><a id="pdf-slash" href="typed/?download">typed PDF</a></p>`,
        '<p><a id="tel" href="tel:+15550100">phone</a></p>',
        '<p><a id="file" href="file:///etc/hosts">file</a></p>',
        '<p><a id="js-download" href="javascript:void(0)?download">script download</a></p>',
        `<p><a id="next" href="next">next page</a></p>`,
        `<p><a id="http" href="http://plain.invalid/">http page</a></p>`,
      ].join(''),
    ),
  );
  app.get(`${FIXTURE_PREFIX}/next`, html('Fixture next', '<p id="next-page">The next page</p>'));
  // Offers two names; clients that understand `filename*` prefer it to the plain `filename`.
  app.get(`${FIXTURE_PREFIX}/files/report.PDF`, async (_request, reply) =>
    reply
      .header('content-disposition', "attachment; filename=\"report.pdf\"; filename*=UTF-8''%E5%B9%B4%E6%8A%A5%202026.pdf")
      .type('application/pdf')
      .send(PDF_BYTES),
  );
  // Without a content-disposition header, only the type and the path's upper-case ending mark this
  // as a PDF.
  app.get(`${FIXTURE_PREFIX}/plain/notes.PDF`, async (_request, reply) => reply.type('application/pdf').send(PDF_BYTES));
  // The name in the header carries directory parts and differs from the one in the path.
  app.get(`${FIXTURE_PREFIX}/dirs/file.pdf`, async (_request, reply) =>
    reply.header('content-disposition', 'attachment; filename="../../etc/passwd.pdf"').type('application/pdf').send(PDF_BYTES),
  );
  // The path has no file name, leaving the content type to tell. The link's `?download` plays no
  // part in matching the route, but the trailing slash belongs to it.
  app.get(`${FIXTURE_PREFIX}/typed/`, async (_request, reply) => reply.type('application/pdf').send(PDF_BYTES));
}
