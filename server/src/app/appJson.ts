import type { AgreementDocument, PrivacyPolicy } from '../store';

// The app's documents as the client reads them.

export function userAgreementJson(document: AgreementDocument): Record<string, unknown> {
  return { title: document.title, content: document.content, updated_at: document.updatedAt };
}

/** The privacy policy; its metadata alone lets a client see whether its copy is current. */
export function privacyPolicyJson(policy: PrivacyPolicy, metadataOnly: boolean): Record<string, unknown> {
  const meta = { title: policy.title, content_hash: policy.contentHash, updated_at: policy.updatedAt };
  if (metadataOnly) return meta;
  return { ...meta, content: policy.content };
}

const DISCOVER_ENTRY_FIELDS = ['id', 'title', 'url', 'icon_url', 'open_mode'] as const;

/** The discover links in their stored order, each with the fields the client reads; null when none are set. */
export function discoverEntriesJson(entries: readonly Record<string, unknown>[] | null): Record<string, unknown>[] | null {
  if (entries === null) return null;
  return entries.map((entry) => Object.fromEntries(DISCOVER_ENTRY_FIELDS.map((field) => [field, entry[field] ?? null])));
}
