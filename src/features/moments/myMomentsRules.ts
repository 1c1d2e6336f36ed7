import { currentMediaServerOrigin } from '../../shared/media/mediaUrl';

export type JsonObject = Readonly<Record<string, unknown>>;

const DEV_SERVER_ORIGINS = ['http://localhost:8080', 'http://127.0.0.1:8080']; // the local development server's own addresses
const MIN_ADDRESS_CHARS = 5; // shorter values are leftovers, not addresses

/** The server's own address, without the API path. */
export function serverAddress(): string {
  return currentMediaServerOrigin().replace(/\/api\/v1\/?$/, '');
}

/** Media addresses put on the server in force: upload paths made absolute, development addresses moved over. */
export function normalizeMomentImageUrls(urls: readonly unknown[], server: string = serverAddress()): string[] {
  const out: string[] = [];
  for (const entry of urls) {
    let text = entry === null || entry === undefined ? '' : String(entry);
    if (text.length < MIN_ADDRESS_CHARS) continue;
    if (text.startsWith('/uploads/')) text = `${server}${text}`;
    else if (text.startsWith('uploads/')) text = `${server}/${text}`;
    for (const origin of DEV_SERVER_ORIGINS) text = text.split(origin).join(server);
    if (text !== '') out.push(text);
  }
  return out;
}

/** A value's text form; absent or null is empty. */
export function textOf(item: JsonObject, key: string): string {
  const value = item[key];
  return value === null || value === undefined ? '' : String(value);
}

/** A count as sent, 0 when absent or not a number. */
export function countOf(item: JsonObject, key: string): number {
  const value = Number(item[key] ?? 0);
  return Number.isFinite(value) ? value : 0;
}

/** The comment notices and the like notices together, newest first by their time text; one without a time last. */
export function sortNotices(comments: readonly JsonObject[], likes: readonly JsonObject[]): JsonObject[] {
  const key = (item: JsonObject) => textOf(item, 'created_at');
  return [...comments, ...likes].sort((a, b) => (key(a) < key(b) ? 1 : key(a) > key(b) ? -1 : 0));
}

/** The id an own moment's changes go to: its `id`, else its `uuid`; none when it has neither. */
export function ownMomentId(item: JsonObject): string | null {
  const id = textOf(item, 'id') || textOf(item, 'uuid');
  return id === '' ? null : id;
}

export const isPrivateItem = (item: JsonObject) => Number(item.visibility ?? 1) === 4;

/** The list of a lists answer's data, or none when it has no list. */
export function listOf(data: unknown): JsonObject[] | null {
  const list = data !== null && typeof data === 'object' ? (data as { list?: unknown }).list : undefined;
  return Array.isArray(list) ? (list.filter((e) => e !== null && typeof e === 'object') as JsonObject[]) : null;
}
