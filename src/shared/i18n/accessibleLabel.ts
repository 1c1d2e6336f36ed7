/**
 * A spoken name made of texts already translated: each on one line, the empty ones left out, joined
 * by a comma that a screen reader pauses on in every language the app has.
 */
export function accessibleLabel(parts: readonly (string | null | undefined)[]): string {
  return parts
    .map((part) => (part ?? '').replace(/\s+/g, ' ').trim())
    .filter((part) => part !== '')
    .join(', ');
}
