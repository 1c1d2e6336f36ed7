// Who a group-call participant is in the group: read from the participant's attributes first,
// then from the identity JSON its metadata carries. The role is for display only: rights are
// decided by the server, never by what a participant says about itself.

export interface MemberPayload {
  readonly userId: string;
  readonly nickname: string;
  readonly avatar: string;
  /** "owner", "admin", "member", or "" for anything else. */
  readonly role: string;
}

const METADATA_KEYS = ['user_id', 'nickname', 'avatar', 'role'] as const;
const SHOWN_ROLES = new Set(['owner', 'admin', 'member']);

/** The metadata's string fields, trimmed; anything that is not a JSON object gives none. */
function metadataFields(metadata: string | null | undefined): Map<string, string> {
  const fields = new Map<string, string>();
  let decoded: unknown;
  try {
    decoded = JSON.parse(metadata ?? '');
  } catch {
    return fields;
  }
  if (decoded === null || typeof decoded !== 'object' || Array.isArray(decoded)) return fields;
  const object = decoded as Record<string, unknown>;
  for (const key of METADATA_KEYS) {
    const value = object[key];
    if (typeof value === 'string') fields.set(key, value.trim());
  }
  return fields;
}

/** The attribute's value when it has text, else the metadata's, else "". */
export function groupMemberField(attributes: Readonly<Record<string, string>>, metadata: ReadonlyMap<string, string>, key: string): string {
  const attribute = Object.hasOwn(attributes, key) ? (attributes[key] ?? '').trim() : '';
  return attribute !== '' ? attribute : (metadata.get(key) ?? '');
}

export function parseMemberPayload(
  attributes: Readonly<Record<string, string>>,
  fallbackName: string,
  metadata: string | null | undefined,
  displayName: string,
): MemberPayload {
  const fields = metadataFields(metadata);
  const field = (key: string) => groupMemberField(attributes, fields, key);
  const role = field('role');
  return Object.freeze({
    userId: field('user_id'),
    nickname: field('nickname') || displayName.trim() || fallbackName,
    avatar: field('avatar'),
    role: SHOWN_ROLES.has(role) ? role : '',
  });
}
