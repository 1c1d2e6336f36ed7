// A name's full pinyin and its initials, for finding Chinese names by typing Latin letters. The
// dictionary is large, so it arrives as its own chunk; until it has, names match by their text.

/** Readings of a run of Chinese characters, one syllable each, toneless, ü as v. */
export type RunToPinyin = (run: string) => readonly string[];

export interface PinyinFormsOfName {
  readonly full: string;
  readonly initials: string;
}

const CHINESE_RUN = /[\p{Script=Han}〇]+/gu;

/** Each whole run of Chinese characters replaced through `convert`; other characters kept. */
function convertRuns(text: string, convert: RunToPinyin, syllable: (s: string) => string): string {
  return text.replace(CHINESE_RUN, (run) => convert(run).map(syllable).join(''));
}

/** The first letter of each syllable; a run is read as a whole, so word readings apply. */
export function pinyinInitials(text: string, convert: RunToPinyin): string {
  return convertRuns(text, convert, (s) => s.slice(0, 1));
}

export function fullPinyin(text: string, convert: RunToPinyin): string {
  return convertRuns(text, convert, (s) => s);
}

export async function loadRunToPinyin(): Promise<RunToPinyin> {
  const { pinyin } = await import('pinyin-pro');
  return (run) => pinyin(run, { toneType: 'none', v: true, type: 'array' });
}

/**
 * Converted forms kept per name text, so a keystroke converts only names not seen before. A name
 * the converter fails on keeps no forms and still matches by its own text.
 */
export class PinyinFormsCache {
  private readonly forms = new Map<string, PinyinFormsOfName | null>();

  constructor(private readonly convert: RunToPinyin) {}

  of(name: string): PinyinFormsOfName | null {
    const known = this.forms.get(name);
    if (known !== undefined) return known;
    let made: PinyinFormsOfName | null;
    try {
      made = { full: fullPinyin(name, this.convert).toLowerCase(), initials: pinyinInitials(name, this.convert).toLowerCase() };
    } catch {
      made = null;
    }
    this.forms.set(name, made);
    return made;
  }
}
