import { useEffect, useState } from 'react';
import type { AsyncValue } from '../../shared/state/asyncValue';

/**
 * The provider's value as a page shows it: while it loads again after a value or a failure, the
 * last of those stays; only before the first one is it loading.
 */
export function useLastSettled<T>(value: AsyncValue<T>): AsyncValue<T> {
  const [last, setLast] = useState<AsyncValue<T> | null>(null);
  useEffect(() => {
    if (value.status !== 'loading') setLast(value);
  }, [value]);
  return value.status !== 'loading' ? value : (last ?? value);
}
