/*
 * Checks the pill at its limits: null and 0 hide it, 99 is shown in full, 100 and 250 become 99+,
 * and the chevron stays throughout.
 */
import { cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { JoinRequestCountBadge } from './JoinRequestCountBadge';

afterEach(cleanup);

describe('JoinRequestCountBadge', () => {
  it.each([
    [null, null],
    [0, null],
    [7, '7'],
    [99, '99'],
    [100, '99+'],
    [250, '99+'],
  ])('count %s shows pill %s beside the chevron', (count, pill) => {
    const { container } = render(<JoinRequestCountBadge count={count} />);
    expect(container.querySelector('[data-join-request-count]')?.textContent ?? null).toBe(pill);
    expect(container.querySelector('svg')).not.toBeNull();
  });
});
