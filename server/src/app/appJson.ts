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
