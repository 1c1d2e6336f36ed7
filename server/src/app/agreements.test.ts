/*
 * Builds a server with test controls for each document route, checks that the document it starts
 * with holds the Markdown constructs a client must render, then replaces it through the control
 * and reads it again. The server sits in a file-level variable, so the cleanup closes it even when
 * an assertion fails midway.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { buildApp, type LocalServer } from '../app';

let server: LocalServer | null = null;
afterEach(async () => {
  await server?.app.close();
  server = null;
});

describe('agreement documents', () => {
  it.each([
    ['/app/user-agreement', '/__test/user-agreement'],
    ['/app/privacy-policy', '/__test/privacy-policy'],
  ])('%s answers a Markdown document until the control replaces it', async (route, control) => {
    server = await buildApp({ testControls: true });
    const read = async () => (await server!.app.inject({ method: 'GET', url: `/api/v1${route}` })).json();
    const first = await read();
    expect(first.code).toBe(1);
    // what the client's rendering has to cope with: headings, a list, a quote, a link, raw HTML
    expect(first.data.content).toMatch(/^# .+$/m);
    expect(first.data.content).toMatch(/^- .+$/m);
    expect(first.data.content).toMatch(/^> .+$/m);
    expect(first.data.content).toMatch(/\[[^\]]+\]\(https:\/\/[^)]+\)/);
    // The tag has to carry an inline handler attribute, such as onclick=; plain HTML would not
    // match.
    expect(first.data.content).toMatch(/<[a-z]+ [^>]*on[a-z]+=/);

    const put = await server.app.inject({ method: 'PUT', url: control, payload: { title: 'T', content: '## Changed' } });
    expect(put.statusCode).toBe(200);
    expect((await read()).data).toMatchObject({ title: 'T', content: '## Changed' });
  });
});
