// Sections by index letter for 5,000 mixed names (Latin, Chinese, digits, emoji) beside a plain
// sort of the same names: the grouping pays a pinyin lookup per Chinese first character.

import { groupContactsByInitial, loadPinyin } from '../../src/features/contacts/contactIndex';

const NAMES = 5_000;
const WARM_UPS = 2;
const SAMPLES = 9;
const STARTS = ['Ann', 'bob', 'Zoe', '张', '李', '王', '刘', '陈', '长', '7', '😀', '_', 'émile'];

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

function timed(work: () => void): number {
  const t = performance.now();
  work();
  return performance.now() - t;
}

export async function run(): Promise<Record<string, number>> {
  const pinyinOf = await loadPinyin();
  const contacts = Array.from({ length: NAMES }, (_, i) => ({ name: `${STARTS[i % STARTS.length]}${i}` }));
  const grouping: number[] = [];
  const sorting: number[] = [];
  for (let i = 0; i < WARM_UPS + SAMPLES; i++) {
    const g = timed(() => groupContactsByInitial(contacts, pinyinOf));
    const s = timed(() => [...contacts].sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0)));
    if (i >= WARM_UPS) {
      grouping.push(g);
      sorting.push(s);
    }
  }
  const groupMs = median(grouping);
  const sortMs = median(sorting);
  return {
    'contactGrouping.group_5000_ms': groupMs,
    'contactGrouping.plain_sort_5000_ms': sortMs,
    'contactGrouping.ratio_group_to_sort': groupMs / Math.max(sortMs, 0.001),
  };
}
