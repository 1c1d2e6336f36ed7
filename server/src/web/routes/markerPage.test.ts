/*
 * Requests the marker page from a fresh app in each test and checks the HTML that comes back; the
 * hook closes that app afterwards.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { buildApp, type LocalServer } from '../../app';

let server: LocalServer | null = null;
afterEach(async () => {
  await server?.app.close();
  server = null;
});

describe('marker page', () => {
  it('shows the position and the name as text, with no script allowed', async () => {
    server = await buildApp();
    const res = await server.app.inject({
      method: 'GET',
      url: '/marker?position=121.473700%2C31.230400&coordinate=wgs84&callnative=0&src=vesperline&name=%3Cscript%3Ex%3C%2Fscript%3E',
    });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-security-policy']).toContain("default-src 'none'");
    // The query gives the longitude first, the page shows the latitude first.
    expect(res.body).toContain('31.230400, 121.473700');
    expect(res.body).not.toContain('<script>');
    // Escaped by character code: 60 for the opening bracket, 62 for the closing one.
    expect(res.body).toContain('&#60;script&#62;');
  });

  it('answers an unreadable position plainly', async () => {
    server = await buildApp();
    const res = await server.app.inject({ method: 'GET', url: '/marker?position=abc' });
    expect(res.body).toContain('Unknown position');
  });
});
