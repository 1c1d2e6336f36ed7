import type { MessageRow } from './messageStore';

// The local server has no speech engine: a voice note without a transcript of its own gets one
// fixed text, enough for the client's whole road to run.

export const FIXED_TRANSCRIPT = 'Transcribed voice message';

/** The transcript of a clear voice note: its own when it carries one, else the fixed text. */
export function transcriptOf(message: MessageRow): string {
  const voice = message.content?.voice;
  const own = typeof voice === 'object' && voice !== null ? (voice as { transcript?: unknown }).transcript : undefined;
  return typeof own === 'string' && own.trim() !== '' ? own.trim() : FIXED_TRANSCRIPT;
}
