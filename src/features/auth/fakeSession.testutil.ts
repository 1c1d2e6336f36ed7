/*
 * Provides test doubles for sign-in code: a settable language, a session with stubbed requests,
 * and a helper that lets waiting promise callbacks run. The session's functions share one state
 * variable and one operation counter through closures, so beginSignIn moves the number that
 * isOperationCurrent compares against.
 */
import { vi } from 'vitest';
import { AuthState, AuthStatus } from '../../core/session/authState';
import { Notifier } from '../../shared/state';
import type { AppLanguage } from '../../shared/i18n/appLanguage';
import type { SignInSession } from './signInOperations';

export class FakeLanguage extends Notifier<AppLanguage> {
  set(next: AppLanguage) {
    this.setState(next);
  }
}

/** A session whose REST calls are stubs; sign-ins succeed unless a test says otherwise. */
export function fakeSession(overrides: Partial<SignInSession> = {}) {
  let state = AuthState.initial;
  let op = 0;
  const api = { post: vi.fn(), get: vi.fn(), put: vi.fn(), sessionGeneration: 0, authToken: null as string | null };
  const session = {
    api,
    // A getter, so a read after publishState or loadUserWithToken sees the new state.
    get state() {
      return state;
    },
    isOperationCurrent: (id: number) => id === op,
    publishState: (next: AuthState) => {
      state = next;
    },
    beginSignIn: vi.fn(async () => ++op),
    adoptSignedInSession: vi.fn(async () => true),
    loadUserWithToken: vi.fn(async () => {
      state = state.copyWith({ status: AuthStatus.authenticated });
    }),
    prepareDeviceKey: vi.fn(),
    registerDeviceKey: vi.fn(async () => {}),
    refreshCurrentUser: vi.fn(async () => {}),
    ...overrides,
  };
  return session as unknown as SignInSession & { api: typeof api; beginSignIn: ReturnType<typeof vi.fn>; refreshCurrentUser: ReturnType<typeof vi.fn> };
}

export const flushPromises = async () => {
  // Each await lets queued promise callbacks run; ten rounds cover short chains without moving any
  // timer, so this also works under fake timers.
  for (let i = 0; i < 10; i++) await Promise.resolve();
};
