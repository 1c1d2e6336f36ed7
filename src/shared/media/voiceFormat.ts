// The times a voice bubble shows. Durations are whole milliseconds.

/** How far the waveform is filled, 0..1; nothing without a known length. */
export function voiceProgress(positionMs: number, durationMs: number): number {
  const duration = Math.trunc(durationMs);
  if (duration < 1) return 0;
  return Math.min(1, Math.max(0, Math.trunc(positionMs) / duration));
}

/** The total before a play starts, the time left once one has. */
export function displayedVoiceDuration(started: boolean, positionMs: number, durationMs: number): number {
  if (durationMs <= 0) return 0;
  if (!started) return durationMs;
  return Math.max(0, durationMs - positionMs);
}

/** Minutes unpadded, seconds of the minute in two digits: "0:07", "12:30". */
export function formatDurationMSs(durationMs: number): string {
  const totalSeconds = Math.max(0, Math.floor(durationMs / 1000));
  const minutes = Math.floor(totalSeconds / 60);
  return `${minutes}:${String(totalSeconds % 60).padStart(2, '0')}`;
}
