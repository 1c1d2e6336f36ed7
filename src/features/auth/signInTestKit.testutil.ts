// The sign-in tests' world: the local server in-process, a real REST client and a real session.
import { signInStateFor } from '../../../server/src/auth/signInState';
import { ApiClient } from '../../core/network/apiClient';
import { captureLogs, resetNetworkState, restoreNetworkState, startTestServer, type TestServer } from '../../core/network/testSupport.testutil';
import { AuthNotifier } from '../../core/session/authNotifier';

/**
 * `api` and `session` are null until the first `reset()`, so call that before using either. Each
 * reset replaces both, so read them from the world again instead of keeping old references.
 */
export interface SignInWorld {
  server: TestServer;
  api: ApiClient;
  session: AuthNotifier;
  logs: string[];
  /** A user who can sign in with the password, optionally behind a device lock. */
  account(username: string, password: string, options?: { phone?: string; deviceLock?: boolean }): Promise<{ id: string; token: string }>;
  /** The codes the server "sent" to a phone, oldest first. */
  sms(phone: string): string[];
  reset(): void;
  close(): Promise<void>;
}

export async function startSignInWorld(): Promise<SignInWorld> {
  const server = await startTestServer();
  const captured = captureLogs();
  const world: SignInWorld = {
    server,
    api: null as unknown as ApiClient,
    session: null as unknown as AuthNotifier,
    logs: captured.lines,
    async account(username, password, options = {}) {
      // `inject` hands the request straight to the server app, and an omitted phone is sent as an
      // empty string.
      const res = await server.app.inject({ method: 'POST', url: '/__test/users', payload: { username, password, phone: options.phone ?? '' } });
      const data = res.json().data as { user: { id: string }; token: string };
      // The lock is a second request because its path needs the id that the first one returned.
      if (options.deviceLock) {
        await server.app.inject({ method: 'PUT', url: `/__test/users/${data.user.id}/device-lock`, payload: { enabled: true } });
      }
      return { id: data.user.id, token: data.token };
    },
    sms(phone) {
      return signInStateFor(server.store)
        .sms.filter((m) => m.phone === phone)
        .map((m) => m.code);
    },
    reset() {
      // The old session is disposed before the network state it was built on is replaced; `?.`
      // covers the first call, when there is none yet.
      world.session?.dispose();
      const { container } = resetNetworkState([server.url]);
      // Emptied in place because `world.logs` is this same array; assigning a new one would leave
      // tests reading stale lines.
      captured.lines.length = 0;
      world.api = new ApiClient({ timeouts: { connectMs: 500, receiveMs: 2_000 } });
      world.session = new AuthNotifier({
        api: world.api,
        container,
        // Both waits resolve at once, so a test has no consent or startup step to complete first.
        waitForPrivacyConsent: async () => {},
        waitForStartupReady: async () => {},
      });
    },
    async close() {
      world.session?.dispose();
      captured.restore();
      restoreNetworkState();
      await server.close();
    },
  };
  return world;
}
