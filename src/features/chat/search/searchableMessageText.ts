// The one-line text a message is listed by in search results.

import { ForwardBundle } from '../../../core/messaging/model/forwardBundle';
import { currentTranslator, type Translator } from '../../../core/messaging/model/translator';
import { asJsonMap } from '../../../shared/helpers/json';
import { optionalTextForm, type JsonObject } from '../../../shared/helpers/looseJson';

const BUNDLE_TYPE = 14;
const BUNDLE_WORDS = 8; // of a bundle's search text, after its preview word

/** The values, trimmed and without the blank ones, joined by one space. */
function joined(...values: unknown[]): string {
  // Numbers count as their text, so a nickname of 42 with a null username gives "42" without a
  // stray space.
  return values
    .map((v) => (optionalTextForm(v) ?? '').trim())
    .filter((v) => v !== '')
    .join(' ');
}

/**
 * A part that is absent or no object becomes an empty one, so its fields read as undefined and are
 * dropped by joined.
 */
function part(content: JsonObject, key: string): JsonObject {
  return asJsonMap(content[key]) ?? {};
}

export function searchableMessageText(content: JsonObject, reply: JsonObject | null, kind: number, t: Translator = currentTranslator()): string {
  if (kind === BUNDLE_TYPE) {
    const bundle = ForwardBundle.fromJson(content.forward_bundle);
    // Splitting on runs of whitespace folds tabs and line breaks. The filter comes before the
    // slice so that an empty piece from leading whitespace does not use up one of the eight words.
    const words = bundle.searchText.split(/\s+/).filter((w) => w !== '').slice(0, BUNDLE_WORDS);
    const preview = t.translate('forward_bundle_preview');
    return words.length > 0 ? `${preview} ${words.join(' ')}` : preview;
  }
  const voice = part(content, 'voice');
  const file = part(content, 'file');
  const location = part(content, 'location');
  const contact = part(content, 'contact');
  const sticker = part(content, 'sticker');
  // The order is the precedence: the message's own text first, the quoted content last. They are
  // functions so that later ones are not built once one has text.
  const candidates = [
    () => joined(content.text),
    () => joined(voice.transcript),
    () => joined(file.name, file.mime_type),
    () => joined(location.title, location.address),
    () => joined(contact.nickname, contact.username),
    () => joined(sticker.emoji),
    () => joined(reply?.content),
  ];
  for (const candidate of candidates) {
    const text = candidate();
    if (text !== '') return text;
  }
  return '';
}
