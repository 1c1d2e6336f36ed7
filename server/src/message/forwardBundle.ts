import type { MessageRow } from './messageStore';
import type { Store } from '../store';

// A forwarded chat history: one message whose content carries copies of the chosen messages, built
// here from the server's own rows so a client cannot pass off words as someone else's.

export const FORWARD_BUNDLE_MAX_BYTES = 524_288; // the bundle's JSON in UTF-8, inclusive
const REPLY_PREVIEW_CHARS = 100;
const SUMMARY_CHARS = 100;

/** Wire kinds an item keeps with their own part; every other kind travels as a text item. */
const PART_OF_KIND: Readonly<Record<number, string>> = { 2: 'media', 3: 'media', 5: 'file', 6: 'location', 8: 'sticker', 10: 'contact' };
const VOICE_TYPE = 4;
const BUNDLE_TYPE = 14;

type Json = Record<string, unknown>;

const isObject = (value: unknown): value is Json => typeof value === 'object' && value !== null && !Array.isArray(value);
const textOf = (value: unknown): string => (typeof value === 'string' ? value.trim() : '');

/** The texts a bundle is found by: what its item shows, and the whole of a quoted reply. */
function searchTexts(item: Json, message: MessageRow): string[] {
  const file = isObject(item.file) ? item.file : {};
  const location = isObject(item.location) ? item.location : {};
  const contact = isObject(item.contact) ? item.contact : {};
  const reply = message.replyTo ?? {};
  return [item.sender_name, item.text, file.name, location.title, location.address, contact.nickname, contact.username, reply.sender_name, reply.content]
    .map(textOf)
    .filter((text) => text !== '');
}

function itemOf(store: Store, message: MessageRow): Json {
  const sender = store.userById(message.senderId);
  const content = message.content ?? {};
  const item: Json = { sender_id: message.senderId, sender_name: sender ? sender.nickname || sender.username : '' };
  if (sender?.avatar) item.sender_avatar = sender.avatar;
  if (!sender) item.sender_deleted = true;
  item.created_at = message.createdAt;

  let text = textOf(content.text);
  const part = PART_OF_KIND[message.type];
  if (part && isObject(content[part])) {
    item.type = message.type;
    item[part] = content[part];
  } else {
    item.type = 1;
    if (message.type === VOICE_TYPE && isObject(content.voice)) text = text || textOf(content.voice.transcript);
    if (message.type === BUNDLE_TYPE && isObject(content.forward_bundle)) {
      // A bundle inside a bundle is told only by its size and summary.
      const inner = content.forward_bundle;
      const summary = textOf(inner.search_text).slice(0, SUMMARY_CHARS);
      item.forward_bundle = { item_count: typeof inner.item_count === 'number' ? inner.item_count : 0, ...(summary ? { summary } : {}) };
    }
  }
  if (text) item.text = text;

  if (message.replyTo) {
    const name = textOf(message.replyTo.sender_name);
    const quoted = textOf(message.replyTo.content).slice(0, REPLY_PREVIEW_CHARS);
    item.reply_preview = { ...(name ? { sender_name: name } : {}), ...(quoted ? { content: quoted } : {}) };
  }
  return item;
}

/** The bundle of `messages` (clear ones), oldest first. */
export function buildForwardBundle(store: Store, messages: MessageRow[]): Json {
  const ordered = [...messages].sort((a, b) => a.seq - b.seq);
  const items = ordered.map((m) => itemOf(store, m));
  return {
    schema_version: 1,
    item_count: items.length,
    search_text: items.flatMap((item, i) => searchTexts(item, ordered[i])).join('\n'),
    items,
  };
}

/**
 * The bundle's size as the sending client measures the same messages: its UTF-8 JSON, with each
 * item's time counted as the client writes it, without the zone letter. Otherwise a history the
 * client measured at the limit would be refused here by one byte per item.
 */
export function encodedBytes(bundle: Json): number {
  const items = Array.isArray(bundle.items) ? bundle.items : [];
  const zoned = items.filter((item) => isObject(item) && typeof item.created_at === 'string' && item.created_at.endsWith('Z')).length;
  return Buffer.byteLength(JSON.stringify(bundle), 'utf8') - zoned;
}
