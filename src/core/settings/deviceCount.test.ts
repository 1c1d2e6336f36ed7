// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { apiClientProvider } from '../network/apiClientProvider';
import { captureLogs, resetNetworkState, restoreNetworkState, serverPerFile, type TestServer } from '../network/testSupport.testutil';
import { authProvider } from '../session/authProvider';
import { AuthState, AuthStatus, AuthUser } from '../session/authState';
import { ProviderContainer } from '../../shared/state';
import { deviceCountProvider } from './deviceCount';

describe('deviceCountProvider', () => {
  let server: TestServer;
  let container: ProviderContainer;
  const logs = captureLogs();

  serverPerFile(logs, (started) => (server = started));
  beforeEach(() => {
    ({ container } = resetNetworkState([server.url]));
    server.faults.clearRules();
    // The captured array is emptied in place, so lines logged by one test cannot satisfy another's
    // search.
    logs.lines.length = 0;
  });
  afterEach(() => {
    container.dispose();
    restoreNetworkState();
  });

  // Each call creates a new server user, so a second call changes the uuid that the count provider
  // watches and forces a rebuild. The token goes to the REST client before the state is published,
  // so a count started by that rebuild is already sent under the new session.
  function signIn(): void {
    const user = server.newUser();
    container.read(apiClientProvider).establishAuthSession(user.token);
    const authUser = new AuthUser({ id: user.id, uuid: user.id, username: 'u', nickname: 'u', createdAt: new Date(0) });
    container.read(authProvider).publishState(new AuthState(AuthStatus.authenticated, authUser, user.token, null, 1));
  }

  it.each<[string, Record<string, unknown>, number]>([
    ['distinct ids', { data: { devices: [{ device_id: 'a' }, { device_id: 'a ' }, { device_id: 'b' }] } }, 2],
    ['no devices key', { data: {} }, 0],
    ['a refusal', { status: 500, message: 'down' }, 1],
    ['a code other than 1', { code: 0, message: 'no' }, 1],
  ])('counts %s', async (_name, answer, count) => {
    // The spread puts each row's status, code or data into the faked answer. In the first row 'a'
    // and 'a ' are equal once trimmed, which leaves 2, while both refusals fall back to 1.
    server.fault({ path: '/api/v1/user/devices', ...answer });
    signIn();
    expect(await container.read(deviceCountProvider).future).toBe(count);
  });

  it('logs a malformed entry and counts one', async () => {
    // The text 'b' makes the counting throw. The single valid entry would also count as one, so
    // the log line is what proves that the failure path ran.
    server.fault({ path: '/api/v1/user/devices', data: { devices: [{ device_id: 'a' }, 'b'] } });
    signIn();
    expect(await container.read(deviceCountProvider).future).toBe(1);
    expect(logs.lines.some((line) => line.startsWith('[Settings] Get device count error: '))).toBe(true);
  });

  it("counts again for another signed-in user instead of showing the first one's count", async () => {
    // The listener stays attached across both sign-ins, so the second value must come from a
    // rebuild under a live subscription.
    container.listen(deviceCountProvider, () => {});
    server.fault({ path: '/api/v1/user/devices', data: { devices: [{ device_id: 'a' }, { device_id: 'b' }, { device_id: 'c' }] }, times: 1 });
    signIn();
    expect(await container.read(deviceCountProvider).future).toBe(3);
    server.fault({ path: '/api/v1/user/devices', data: { devices: [{ device_id: 'z' }] } });
    signIn();
    expect(await container.read(deviceCountProvider).future).toBe(1);
  });
});
