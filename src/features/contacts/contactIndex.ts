import type { ContactModel } from '../../core/contacts/contactsNotifier';

/** Pinyin of one CJK character without tones, ü as v, syllables joined by ",". */
export type PinyinOf = (character: string) => string;

export const OTHER_LETTER = '#';
const CJK_FIRST = 0x4e00;
const CJK_LAST = 0x9fa5;

/** The dictionary is large, so it arrives as its own chunk when the contacts tab first needs it. */
export async function loadPinyin(): Promise<PinyinOf> {
  const { pinyin } = await import('pinyin-pro');
  return (character) => pinyin(character, { toneType: 'none', v: true, type: 'array' }).join(',');
}

/** "A"–"Z" from a Latin or a CJK first character (its first reading); "#" for anything else. */
export function indexLetterOf(name: string, pinyinOf: PinyinOf): string {
  const first = String.fromCodePoint(name.codePointAt(0) ?? 0);
  if (name === '') return OTHER_LETTER;
  if (/^[A-Za-z]$/.test(first)) return first.toUpperCase();
  const code = first.codePointAt(0)!;
  if (code >= CJK_FIRST && code <= CJK_LAST) {
    const syllable = pinyinOf(first).split(',')[0] ?? '';
    return syllable === '' ? OTHER_LETTER : syllable[0].toUpperCase();
  }
  return OTHER_LETTER;
}

/** Sections by index letter, "A" to "Z" then "#"; within a section the list's own order. */
export function groupContactsByInitial<C extends Pick<ContactModel, 'name'>>(contacts: readonly C[], pinyinOf: PinyinOf): Map<string, C[]> {
  const sections = new Map<string, C[]>();
  // Names share first characters, and a CJK one costs a dictionary look-up: each is looked up once.
  const letterOfFirst = new Map<string, string>();
  for (const contact of contacts) {
    const name = contact.name ?? '';
    const first = name === '' ? '' : String.fromCodePoint(name.codePointAt(0)!);
    let letter = letterOfFirst.get(first);
    if (letter === undefined) {
      letter = indexLetterOf(first, pinyinOf);
      letterOfFirst.set(first, letter);
    }
    const list = sections.get(letter);
    if (list) list.push(contact);
    else sections.set(letter, [contact]);
  }
  const letters = [...sections.keys()].sort((a, b) => {
    if (a === OTHER_LETTER || b === OTHER_LETTER) return a === b ? 0 : a === OTHER_LETTER ? 1 : -1;
    return a < b ? -1 : a > b ? 1 : 0;
  });
  return new Map(letters.map((letter) => [letter, sections.get(letter)!]));
}

/** The search test: the query lower-cased, untrimmed, within the name, username or bio. */
export function contactMatchesQuery(contact: { readonly name?: string | null; readonly username?: string | null; readonly bio?: string | null }, query: string): boolean {
  const q = query.toLowerCase();
  return [contact.name, contact.username, contact.bio].some((text) => (text ?? '').toLowerCase().includes(q));
}

const MINUTE_MS = 60_000;
const HOUR_MS = 60 * MINUTE_MS;
const DAY_MS = 24 * HOUR_MS;

export type Translate = (key: string, params?: Record<string, string>) => string;

/** "just now", minutes, hours, days, or "long ago" from a week on; a future time is "just now". */
export function formatLastSeenAgo(thenMs: number, nowMs: number, translate: Translate): string {
  const ago = nowMs - thenMs;
  if (ago < MINUTE_MS) return translate('just_now');
  if (ago < HOUR_MS) return translate('time_minutes_ago_short', { arg1: String(Math.floor(ago / MINUTE_MS)) });
  if (ago < DAY_MS) return translate('time_hours_ago_short', { arg1: String(Math.floor(ago / HOUR_MS)) });
  if (ago >= 7 * DAY_MS) return translate('long_time_ago');
  return translate('time_days_ago_short', { arg1: String(Math.floor(ago / DAY_MS)) });
}
