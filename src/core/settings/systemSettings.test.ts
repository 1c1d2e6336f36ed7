// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ApiClient } from '../network/apiClient';
import { GET_THROTTLE_MS } from '../network/getDedupe';
import {
  captureLogs,
  resetNetworkState,
  restoreNetworkState,
  serverPerFile,
  type NetworkTestEnv,
  type TestServer,
} from '../network/testSupport.testutil';
import { SystemSettingsRepository } from './systemSettings';

let server: TestServer;
let env: NetworkTestEnv;
const logs = captureLogs();

serverPerFile(logs, (started) => (server = started));
beforeEach(() => {
  env = resetNetworkState([server.url]);
  server.faults.clearRules();
  server.faults.requests.length = 0;
});
afterEach(() => restoreNetworkState());

describe('SystemSettingsRepository refreshes', () => {
  const settingsRequests = () => server.requests('/api/v1/app/settings').length;

  function repository(): SystemSettingsRepository {
    const api = new ApiClient();
    api.establishAuthSession(server.newUser().token);
    return new SystemSettingsRepository(() => api);
  }

  it('a forced refresh right after an answer shares it instead of being throttled', async () => {
    server.fault({ path: '/api/v1/app/settings', data: { app_name: 'first' }, times: 1 });
    const repo = repository();
    const first = await repo.getSettings({ forceRefresh: true });
    env.clock.advance(GET_THROTTLE_MS - 100);
    const second = await repo.getSettings({ forceRefresh: true });
    expect(second).toBe(first);
    expect(settingsRequests()).toBe(1);
    expect(logs.lines.filter((l) => l.includes('Request throttled'))).toEqual([]);
  });

  it('asks the server again once the throttle window has passed, or after the cache was dropped', async () => {
    server.fault({ path: '/api/v1/app/settings', data: { app_name: 'first' }, times: 1 });
    server.fault({ path: '/api/v1/app/settings', data: { app_name: 'second' } });
    const repo = repository();
    await repo.getSettings({ forceRefresh: true });
    env.clock.advance(GET_THROTTLE_MS);
    expect((await repo.getSettings({ forceRefresh: true })).toJson()).toEqual({ app_name: 'second' });
    await repo.dropCache();
    env.clock.advance(GET_THROTTLE_MS);
    await repo.getSettings({ forceRefresh: true });
    expect(settingsRequests()).toBe(3);
  });
});
