import type { PrivacyPolicy } from '../store';

// The app's documents as the client reads them.

export const USER_AGREEMENT = {
  title: 'User Agreement',
  content: 'These are the terms of use of the local server.',
  updated_at: '2026-01-01T00:00:00Z',
};

/** The privacy policy; its metadata alone lets a client see whether its copy is current. */
export function privacyPolicyJson(policy: PrivacyPolicy, metadataOnly: boolean): Record<string, unknown> {
  const meta = { title: policy.title, content_hash: policy.contentHash, updated_at: policy.updatedAt };
  if (metadataOnly) return meta;
  return { ...meta, content: policy.content };
}
