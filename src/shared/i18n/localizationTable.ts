import en from './table/en';
import zhCN from './table/zh_CN';
import zhTW from './table/zh_TW';

export type LocalizationKey = keyof typeof zhCN;

type SameKeys<A, B> = [Exclude<keyof A, keyof B>, Exclude<keyof B, keyof A>] extends [never, never] ? true : false;
// A key added to one language file and not the others fails the type check here.
const zhTWHasSameKeys: SameKeys<typeof zhCN, typeof zhTW> = true;
const enHasSameKeys: SameKeys<typeof zhCN, typeof en> = true;
void zhTWHasSameKeys;
void enHasSameKeys;

/** Language code → key → text; read only through the translator. */
export const localizationTable: Readonly<Record<string, Readonly<Record<LocalizationKey, string>>>> = Object.freeze({
  zh_CN: zhCN,
  zh_TW: zhTW,
  en,
});

// Built on first lookup: a Map answers only for its own keys, never for Object.prototype members.
const indexes = new Map<string, ReadonlyMap<string, string>>();

function indexOf(code: string): ReadonlyMap<string, string> | undefined {
  let index = indexes.get(code);
  if (!index) {
    if (!Object.hasOwn(localizationTable, code)) return undefined;
    index = new Map(Object.entries(localizationTable[code]));
    indexes.set(code, index);
  }
  return index;
}

/** The key's text in the part of `code`, or undefined when that part (or the part itself) is missing. */
export function lookupText(code: string, key: string): string | undefined {
  return indexOf(code)?.get(key);
}

/** Every key of the table, in table order. */
export const localizationKeys: readonly LocalizationKey[] = Object.freeze(Object.keys(zhCN) as LocalizationKey[]);

export function hasKey(key: string): key is LocalizationKey {
  return indexOf('zh_CN')!.has(key);
}
