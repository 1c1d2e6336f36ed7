import { useContext, useEffect, useRef } from 'react';
import { RouterContext, usePageEntry } from '../../navigation/routerContext';

/**
 * Opens a page over the one holding the caller and runs `onReturn` once that page is shown
 * again, so what the opened page changed is read back.
 */
export function useOpenAndReloadOnReturn(onReturn: () => void): (location: string) => void {
  // a view drawn outside the app's router (a test of the view alone) opens nothing
  const router = useContext(RouterContext);
  const entry = usePageEntry();
  const awaiting = useRef(false);
  const latest = useRef(onReturn);
  useEffect(() => {
    latest.current = onReturn;
  });
  useEffect(
    () =>
      router?.subscribe(() => {
        if (!awaiting.current || entry === null || router.shownEntry?.key !== entry.key) return;
        awaiting.current = false;
        latest.current();
      }),
    [router, entry],
  );
  return (location: string) => {
    if (!router) return;
    awaiting.current = true;
    void router.push(location);
  };
}
