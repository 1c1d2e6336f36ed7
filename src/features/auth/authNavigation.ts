import { useRouter } from '../../navigation/routerContext';
import type { PageHost } from './pageHost';

/** Navigation of the routed sign-in pages; the one place that knows the router. */
export function useSignInNavigation() {
  const router = useRouter();
  return {
    goHome: () => void router.go('/home'),
    goLogin: () => void router.go('/login'),
    goRegister: () => void router.go('/register'),
    /** Pushes the password reset page; resolves with the result it closed with (none when it was left otherwise). */
    pushPasswordReset: (): Promise<unknown> => {
      const result = new Promise<unknown>((resolve) => {
        settleRecovery(undefined);
        pendingRecovery = resolve;
      });
      void router.push('/forgot-password');
      return result;
    },
    router,
  };
}

// The login page waits for the reset page it pushed; the router's pop carries no result, so the
// reset page hands its result over here as it closes. A reset page left another way settles
// nothing: the waiting login page is either still there (and keeps its form) or gone.
let pendingRecovery: ((result: unknown) => void) | null = null;

function settleRecovery(result: unknown): void {
  const resolve = pendingRecovery;
  pendingRecovery = null;
  resolve?.(result);
}

/** The host of the routed reset page: closing pops it and hands the result to the page below. */
export function useResetPageHost(): PageHost {
  const router = useRouter();
  return {
    canGoBack: () => router.canPop,
    close: (result) => {
      settleRecovery(result);
      router.pop();
    },
    goLogin: () => {
      settleRecovery(undefined);
      void router.go('/login');
    },
  };
}
