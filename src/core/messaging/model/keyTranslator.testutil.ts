// A translator for tests that answers the key, with its placeholder values in parentheses, so a
// test reads which text was chosen without depending on the table's wording.

import type { Translator } from './translator';

export const keyTranslator: Translator = {
  translate(key, params) {
    if (!params) return key;
    const values = Object.entries(params).map(([name, value]) => `${name}=${String(value)}`);
    return `${key}(${values.join(',')})`;
  },
};
