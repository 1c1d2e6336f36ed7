/*
 * Drives the hot-update routes with injected requests: a patch published through the control must
 * be found by the check and served with a matching hash, and reports must be kept, refused or held
 * back. The second group covers the bounds on reports, by device, client address, body size and
 * overall total. Each test builds its own server, and the second group's helpers read it from the
 * shared variable, so they work only once the test has assigned it.
 */
import { createHash } from 'node:crypto';
import { afterEach, describe, expect, it } from 'vitest';
import { buildApp, type LocalServer } from '../app';
import { hotUpdatesFor, REPORTS_KEPT_IN_ALL, REPORTS_KEPT_PER_DEVICE, REPORTS_PER_ADDRESS } from './hotUpdates';

let server: LocalServer | null = null;
afterEach(async () => {
  await server?.app.close();
  server = null;
});

/**
 * Leaves out `app_version`, which each check appends.
 */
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
    // The patch targets 1.0.0 exactly, and no patch with an empty target exists to fall back on.
    expect((await check('0.9.0')).data).toEqual({ has_patch: false });
    const hit = (await check('1.0.0')).data;
    expect(hit.has_patch).toBe(true);
    // The published patch carried no `patch_hash`, so `publish` computes it from the file's bytes.
    expect(hit.patch.patch_hash).toBe(`sha256:${createHash('sha256').update(file).digest('hex')}`);
    // `patch_url` has to be absolute, as `new URL` throws on a bare path; the injected request
    // needs only its path.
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
    // A refusal shows in the body's `code`; the HTTP status is left unchecked here.
    expect((await report('install_confirmed')).json().code).not.toBe(1);
    const kept = (await app.inject({ method: 'GET', url: '/__test/hot-update/reports' })).json().data;
    // One row only: neither the report without a status nor the refused one was stored.
    // `user_uuid` is null because the request carried no sign-in.
    expect(kept).toEqual([expect.objectContaining({ patch_id: 3, status: 'check_hit', message: 'patch_hit', user_uuid: null })]);
  });
});

describe('hot-update reports cannot fill the database', () => {
  // `n` goes into `build_number`, so the tests can tell which reports survived.
  const body = (deviceId: string, n: number) => ({ platform: 'android', channel: 'stable', app_version: '1.0.0', build_number: n, device_id: deviceId, status: 'check_hit' });
  const report = (payload: unknown, remoteAddress = '198.51.100.1') =>
    server!.app.inject({ method: 'POST', url: '/api/v1/app/hot-update/report', payload: payload as object, remoteAddress });
  const kept = async () => (await server!.app.inject({ method: 'GET', url: '/__test/hot-update/reports' })).json().data as Array<{ device_id: string; build_number: number }>;

  it("keeps only a device's newest reports", async () => {
    server = await buildApp({ testControls: true });
    const sent = REPORTS_KEPT_PER_DEVICE + 5;
    // 25 reports, each from its own address, so that the allowance per address plays no part in
    // what is kept.
    for (let n = 1; n <= sent; n++) expect((await report(body('d1', n), `198.51.100.${n}`)).json().code).toBe(1);
    expect((await report(body('d2', 1))).json().code).toBe(1);
    const rows = await kept();
    // With 25 sent and 20 kept, the expected build numbers run from 25 - 20 + 1 = 6 up to 25. They
    // compare in order because the rows are read by ascending id.
    expect(rows.filter((r) => r.device_id === 'd1').map((r) => r.build_number)).toEqual(Array.from({ length: REPORTS_KEPT_PER_DEVICE }, (_, i) => sent - REPORTS_KEPT_PER_DEVICE + 1 + i));
    expect(rows.filter((r) => r.device_id === 'd2')).toHaveLength(1);
  });

  it('holds back an address past its allowance while other addresses still report', async () => {
    server = await buildApp({ testControls: true });
    // A new device id each time keeps the cap per device from dropping rows, so all 60 can still
    // be counted at the end.
    for (let n = 0; n < REPORTS_PER_ADDRESS; n++) expect((await report(body(`dev-${n}`, 1), '203.0.113.9')).statusCode).toBe(200);
    const held = await report(body('dev-x', 1), '203.0.113.9');
    expect([held.statusCode, held.json().business_code, Number(held.headers['retry-after']) > 0]).toEqual([429, 'RATE_LIMITED', true]);
    expect((await report(body('dev-x', 1), '203.0.113.10')).statusCode).toBe(200);
    // The 60 allowed reports plus the one from the other address; the held one left no row.
    expect(await kept()).toHaveLength(REPORTS_PER_ADDRESS + 1);
  });

  it('refuses an oversized report body', async () => {
    server = await buildApp({ testControls: true });
    // 64 KiB of padding is well over the 16 KiB of `REPORT_BODY_LIMIT_BYTES`.
    expect((await report({ ...body('d1', 1), padding: 'x'.repeat(64 * 1024) })).statusCode).toBe(413);
    expect(await kept()).toEqual([]);
  });

  it('keeps the newest reports over all devices when device ids keep changing', async () => {
    server = await buildApp({ testControls: true });
    const updates = hotUpdatesFor(server.store);
    // A complete row except for `created_at`, which `record` adds. Calling `record` directly
    // passes by the route and its allowance per address.
    const row = (deviceId: string) => ({ patch_id: null, patch_ref_id: null, user_uuid: null, message: null, ...body(deviceId, 1) });
    expect(updates.reportsKeptInAll).toBe(REPORTS_KEPT_IN_ALL);
    updates.reportsKeptInAll = 5;
    // Each insert deletes the ids up to the new id minus 5. After the eighth, that bound is the
    // third row, so dev-0 to dev-2 are gone and five remain.
    for (let n = 0; n < 8; n++) updates.record(row(`dev-${n}`));
    expect(updates.reports().map((r) => r.device_id)).toEqual(['dev-3', 'dev-4', 'dev-5', 'dev-6', 'dev-7']);
  });
});
