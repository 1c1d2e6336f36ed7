import { createHash } from 'node:crypto';
import { afterEach, describe, expect, it } from 'vitest';
import { buildApp, type LocalServer } from '../app';

let server: LocalServer | null = null;
afterEach(async () => {
  await server?.app.close();
  server = null;
});

const CHECK = '/api/v1/app/hot-update/check?platform=android&channel=stable&build_number=7&device_id=d1&supports_patchcast=0';

describe('hot-update check, reports and patch files', () => {
  it('answers no patch until one is published for the platform, channel and version, then serves its file with its hash', async () => {
    server = await buildApp({ testControls: true });
    const app = server.app;
    const check = async (version: string) => (await app.inject({ method: 'GET', url: `${CHECK}&app_version=${version}` })).json();
    expect((await check('1.0.0')).data).toEqual({ has_patch: false });

    const file = Buffer.from('patch bytes');
    await app.inject({
      method: 'PUT',
      url: '/__test/hot-update/patch',
      payload: { target_app_version: '1.0.0', patch: { id: 3, patch_version: '1.0.1', is_mandatory: false }, file_base64: file.toString('base64') },
    });
    expect((await check('0.9.0')).data).toEqual({ has_patch: false });
    const hit = (await check('1.0.0')).data;
    expect(hit.has_patch).toBe(true);
    expect(hit.patch.patch_hash).toBe(`sha256:${createHash('sha256').update(file).digest('hex')}`);
    const served = await app.inject({ method: 'GET', url: new URL(hit.patch.patch_url).pathname });
    expect(served.statusCode).toBe(200);
    expect(served.rawPayload.equals(file)).toBe(true);
    // Names the server did not make never reach the file system.
    expect((await app.inject({ method: 'GET', url: '/api/v1/app/hot-update/files/..%2F..%2Fserver.db' })).statusCode).toBe(404);
  });

  it('keeps each report, refuses them on request and rejects a body without a status', async () => {
    server = await buildApp({ testControls: true });
    const app = server.app;
    const report = (status: string) =>
      app.inject({
        method: 'POST',
        url: '/api/v1/app/hot-update/report',
        payload: { patch_id: 3, platform: 'android', channel: 'stable', app_version: '1.0.0', build_number: 7, device_id: 'd1', status, message: 'patch_hit' },
      });
    expect((await report('check_hit')).json().code).toBe(1);
    expect((await report('')).statusCode).toBe(400);
    await app.inject({ method: 'PUT', url: '/__test/hot-update/refuse-reports', payload: { refuse: true } });
    expect((await report('install_confirmed')).json().code).not.toBe(1);
    const kept = (await app.inject({ method: 'GET', url: '/__test/hot-update/reports' })).json().data;
    expect(kept).toEqual([expect.objectContaining({ patch_id: 3, status: 'check_hit', message: 'patch_hit', user_uuid: null })]);
  });
});
