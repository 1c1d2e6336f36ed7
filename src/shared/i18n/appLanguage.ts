export interface AppLocale {
  readonly languageCode: string;
  readonly countryCode: string;
}

export type AppLanguageName = 'zhCN' | 'zhTW' | 'en';

/** The three languages of the app, in picker order. */
export class AppLanguage {
  static readonly zhCN = new AppLanguage('zhCN', 0, 'zh_CN', '简体中文', { languageCode: 'zh', countryCode: 'CN' });
  static readonly zhTW = new AppLanguage('zhTW', 1, 'zh_TW', '繁體中文', { languageCode: 'zh', countryCode: 'TW' });
  static readonly en = new AppLanguage('en', 2, 'en', 'English', { languageCode: 'en', countryCode: 'US' });

  static readonly values: readonly AppLanguage[] = Object.freeze([AppLanguage.zhCN, AppLanguage.zhTW, AppLanguage.en]);

  private constructor(
    readonly name: AppLanguageName,
    readonly index: number,
    /** Key of the language's part of the table and the stored preference value. */
    readonly code: string,
    /** The language's own name, shown in the pickers. */
    readonly label: string,
    readonly locale: AppLocale,
  ) {
    Object.freeze(locale);
  }

  toString(): string {
    return `AppLanguage.${this.name}`;
  }
}

/** The first language whose code equals `code` exactly (case matters); simplified Chinese otherwise. */
export function languageFromCode(code: string): AppLanguage {
  return AppLanguage.values.find((language) => language.code === code) ?? AppLanguage.zhCN;
}
