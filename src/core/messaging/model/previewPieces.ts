// Small pieces of a message's one-line preview.

import type { Translator } from './translator';

/** The title, else the address (each trimmed), else the text of the fallback key. */
export function locationPreviewText(
  translator: Translator,
  address: string | null | undefined,
  title: string | null | undefined,
  fallbackKey = 'message_preview_location',
): string {
  const t = title?.trim() ?? '';
  if (t !== '') return t;
  const a = address?.trim() ?? '';
  if (a !== '') return a;
  return translator.translate(fallbackKey);
}

/** "mm:ss" with minutes not capped: 65 gives 01:05, 3600 gives 60:00. */
export function formatCallDuration(seconds: number): string {
  const whole = Math.max(0, Math.trunc(seconds));
  const minutes = Math.floor(whole / 60);
  const rest = whole % 60;
  return `${String(minutes).padStart(2, '0')}:${String(rest).padStart(2, '0')}`;
}
