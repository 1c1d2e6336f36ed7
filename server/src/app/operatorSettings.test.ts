// @vitest-environment node
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { buildApp } from '../app';
import { spawnServer, temporaryDataDir } from '../testKit.testutil';
import { OPERATOR_SETTINGS_FILE, readOperatorSettings } from './operatorSettings';

/**
 * Undo steps are pushed as things are created and run in reverse, so a spawned server is stopped
 * before the data folder it uses is removed.
 */
const cleanups: Array<() => unknown> = [];
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

/**
 * Null leaves the folder without a settings file, which differs from a file with empty text.
 */
function folderWith(settings: string | null): string {
  const data = temporaryDataDir();
  cleanups.push(data.remove);
  if (settings !== null) writeFileSync(join(data.dir, OPERATOR_SETTINGS_FILE), settings);
  return data.dir;
}

/** What "/app/settings" serves after a start with these operator settings (and, given, a test control's change). */
async function servedSettings(dataDir: string, settings: Record<string, unknown> | null, control?: Record<string, unknown>) {
  // The settings are handed over as an object, so no file is read here. The test controls are
  // switched on only when a change is given, because the PUT below needs their route.
  const { app } = await buildApp({ dataDir, operatorSettings: settings, testControls: control !== undefined });
  try {
    if (control) await app.inject({ method: 'PUT', url: '/__test/settings', payload: control });
    return (await app.inject({ method: 'GET', url: '/api/v1/app/settings' })).json().data as Record<string, unknown>;
  } finally {
    // Closed even on failure, so that the next call can start on the same folder.
    await app.close();
  }
}

describe('the operator settings file', () => {
  it.each([
    ['{"workbench_enable": true}', 'unknown setting "workbench_enable"'],
    ['{"workbench_enabled": "true"}', '"workbench_enabled" must be true or false, not "true"'],
    ['{"group_max_members": -1}', '"group_max_members" must be a number of 0 or more, not -1'],
    ['{"custom_portal_title": 5}', '"custom_portal_title" must be a text in double quotes, not 5'],
    ['{"message_crypto_mode": "Strict"}', '"message_crypto_mode" must be one of "plain", "compatible", "strict", not "Strict"'],
    ['{"official_users": "u1"}', '"official_users" must be a list of ids, not "u1"'],
    ['[{"allow_register": false}]', 'must hold one JSON object of settings'],
    ['{"allow_register": false,}', 'is not valid JSON'],
  ])('refuses %s, naming what is wrong', (text, message) => {
    const dir = folderWith(text);
    // Given a string, `toThrow` looks for it anywhere in the message, so the invalid JSON row need
    // not repeat the parser's own wording.
    expect(() => readOperatorSettings(dir)).toThrow(`${join(dir, OPERATOR_SETTINGS_FILE)}: ${message}`);
  });

  it('is optional: without one the start reads nothing', () => {
    expect(readOperatorSettings(folderWith(null))).toBeNull();
  });

  // Two starts of the server as `npm start` runs it, each a child process.
  it('stops the start with the message, and a good file is what the clients are told', { timeout: 60_000 }, async () => {
    const bad = folderWith('{"workbench_enabled": true, "moments_enabled": false}');
    // One unknown key is enough to stop the start, although the other key is valid. `\S+` stands
    // for the temporary folder's path, which differs on each run.
    await expect(spawnServer(bad, [])).rejects.toThrow(/Local server not started: \S+settings\.json: unknown setting "moments_enabled"/);

    const good = folderWith(JSON.stringify({ workbench_enabled: true, custom_portal_enabled: true, custom_portal_url: 'https://portal.example', allow_register: false }));
    const server = await spawnServer(good, []);
    // Pushed after the folder's removal, so it runs before it.
    cleanups.push(() => server.stop('SIGKILL'));
    const settings = (await (await fetch(`${server.url}/api/v1/app/settings`)).json()).data;
    expect(settings).toMatchObject({ workbench_enabled: true, custom_portal_enabled: true, custom_portal_url: 'https://portal.example', allow_register: false });
    // A key the file does not name is still served, at its default.
    expect(settings.enable_moment_post).toBe(true);
    // Started without extra arguments, the server must not offer the control routes.
    expect((await fetch(`${server.url}/__test/settings`, { method: 'PUT' })).status).toBe(404);
  });

  it('a key taken out of the file goes back to its default at the next start', async () => {
    const dir = folderWith(null);
    // Three starts share this folder, so a value left behind in its stored data by an earlier
    // start would show up in a later one.
    const first = await servedSettings(dir, { workbench_enabled: true, allow_register: false, audio_video_enabled: false });
    expect(first).toMatchObject({ workbench_enabled: true, allow_register: false, audio_video_enabled: false });
    // The two keys left out return to their defaults, false and true, while `audio_video_enabled`
    // stays false because it is still given.
    expect(await servedSettings(dir, { audio_video_enabled: false })).toMatchObject({ workbench_enabled: false, allow_register: true, audio_video_enabled: false });
    expect((await servedSettings(dir, null)).audio_video_enabled).toBe(true);
  });

  it('leaves the test controls their own way of setting settings', async () => {
    // The control acts after the start, so its false replaces the operator's true;
    // `sms_bind_ready` shows that it can also change a key the operator never set.
    const served = await servedSettings(folderWith(null), { workbench_enabled: true }, { workbench_enabled: false, sms_bind_ready: true });
    expect(served).toMatchObject({ workbench_enabled: false, sms_bind_ready: true });
  });
});
