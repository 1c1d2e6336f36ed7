import { provider, useContainer } from '../../shared/state';
import { useRouter } from '../../navigation/routerContext';
import type { PageHost } from './pageHost';

// The login page waits for the reset page it pushed; the router's pop carries no result, so the
// reset page hands its result over here as it closes. A reset page left another way settles
// nothing: the waiting login page is either still there (and keeps its form) or gone.
class RecoveryHandOff {
  private pending: ((result: unknown) => void) | null = null;

  /** Settles any earlier wait as left, then waits for the next result. */
  wait(): Promise<unknown> {
    this.settle(undefined);
    return new Promise<unknown>((resolve) => {
      this.pending = resolve;
    });
  }

  settle(result: unknown): void {
    const resolve = this.pending;
    this.pending = null;
    resolve?.(result);
  }
}

const recoveryHandOffProvider = provider(() => new RecoveryHandOff(), { keepAlive: true, name: 'recoveryHandOff' });

/** Navigation of the routed sign-in pages; the one place that knows the router. */
export function useSignInNavigation() {
  const router = useRouter();
  const handOff = useContainer().read(recoveryHandOffProvider);
  return {
    goHome: () => void router.go('/home'),
    goLogin: () => void router.go('/login'),
    goRegister: () => void router.go('/register'),
    /** Pushes the password reset page; resolves with the result it closed with (none when it was left otherwise). */
    pushPasswordReset: (): Promise<unknown> => {
      const result = handOff.wait();
      void router.push('/forgot-password');
      return result;
    },
    router,
  };
}

/** The host of the routed reset page: closing pops it and hands the result to the page below. */
export function useResetPageHost(): PageHost {
  const router = useRouter();
  const handOff = useContainer().read(recoveryHandOffProvider);
  return {
    canGoBack: () => router.canPop,
    close: (result) => {
      handOff.settle(result);
      router.pop();
    },
    goLogin: () => {
      handOff.settle(undefined);
      void router.go('/login');
    },
  };
}
