const BANNER_TITLE_MAX_CHARS = 16; // the group-call banner's first line fits this many before "..."

/** Trimmed; a longer text keeps its first 16 characters and ends in "...". */
export function cutBannerTitle(text: string): string {
  const chars = Array.from(text.trim());
  return chars.length > BANNER_TITLE_MAX_CHARS ? `${chars.slice(0, BANNER_TITLE_MAX_CHARS).join('')}...` : chars.join('');
}
