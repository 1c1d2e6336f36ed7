// Sections by index letter for 5,000 mixed names (Latin, Chinese, digits, emoji) beside the same
// grouping written plainly: the first character's letter (for a Chinese one, the first letter of
// its first reading from the same dictionary, asked directly), 27 buckets, no other work. Both
// must give the same sections.

import { groupContactsByInitial, loadPinyin, OTHER_LETTER } from '../../src/features/contacts/contactIndex';
import { median } from '../benchReport';

const NAMES = 5_000;
const WARM_UPS = 2;
const SAMPLES = 9;
/**
 * Names take these starts in turn with their index appended, so each start serves 384 or 385 of
 * the 5,000 names, and no two names are equal.
 */
const STARTS = ['Ann', 'bob', 'Zoe', '张', '李', '王', '刘', '陈', '长', '7', '😀', '_', 'émile'];

type Pinyin = typeof import('pinyin-pro').pinyin;

function plainGrouping<C extends { name: string }>(contacts: readonly C[], pinyin: Pinyin): Map<string, C[]> {
  // Slots 0 to 25 stand for A to Z and slot 26 for the rest; walking them in order later puts the
  // sections in alphabetical order, the rest last.
  const buckets: C[][] = Array.from({ length: 27 }, () => []);
  for (const contact of contacts) {
    // Reading by code point keeps an emoji's surrogate pair whole; an empty name becomes code 0
    // and stays in slot 26.
    const first = String.fromCodePoint(contact.name.codePointAt(0) ?? 0);
    const code = first.codePointAt(0) ?? 0;
    let slot = 26;
    // Setting bit 32 folds upper case onto lower: 'Z' is 90, becomes 122, and 122 - 97 gives slot
    // 25, as 'z' does.
    if ((code >= 65 && code <= 90) || (code >= 97 && code <= 122)) slot = (code | 32) - 97;
    else if (code >= 0x4e00 && code <= 0x9fa5) {
      // With no reading the letter is '', which fails the range test below, so the name stays in
      // slot 26.
      const letter = (pinyin(first, { pattern: 'first', toneType: 'none', type: 'array' })[0] ?? '').toUpperCase();
      if (letter >= 'A' && letter <= 'Z') slot = letter.charCodeAt(0) - 65;
    }
    buckets[slot].push(contact);
  }
  const sections = new Map<string, C[]>();
  buckets.forEach((list, slot) => {
    if (list.length > 0) sections.set(slot === 26 ? OTHER_LETTER : String.fromCharCode(65 + slot), list);
  });
  return sections;
}

/**
 * Work must be synchronous: a promise would be timed only up to its return.
 */
function timed(work: () => void): number {
  const t = performance.now();
  work();
  return performance.now() - t;
}

/**
 * Keeps the order of sections and of names within them, so a difference in order alone also fails
 * the comparison.
 */
const shape = (sections: Map<string, { name: string }[]>) => [...sections].map(([letter, list]) => `${letter}:${list.map((c) => c.name).join(',')}`).join('|');

export async function run(): Promise<Record<string, number>> {
  const pinyinOf = await loadPinyin();
  const { pinyin } = await import('pinyin-pro');
  const contacts = Array.from({ length: NAMES }, (_, i) => ({ name: `${STARTS[i % STARTS.length]}${i}` }));
  if (shape(groupContactsByInitial(contacts, pinyinOf)) !== shape(plainGrouping(contacts, pinyin))) {
    throw new Error('the two groupings gave different sections');
  }
  const grouping: number[] = [];
  const plain: number[] = [];
  for (let i = 0; i < WARM_UPS + SAMPLES; i++) {
    const g = timed(() => groupContactsByInitial(contacts, pinyinOf));
    const p = timed(() => plainGrouping(contacts, pinyin));
    if (i >= WARM_UPS) {
      grouping.push(g);
      plain.push(p);
    }
  }
  const groupMs = median(grouping);
  const plainMs = median(plain);
  return {
    group_5000_ms: groupMs,
    plain_grouping_5000_ms: plainMs,
    group_to_plain_ratio: groupMs / Math.max(plainMs, 0.001),
  };
}
