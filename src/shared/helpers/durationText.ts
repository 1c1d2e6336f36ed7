/** Minutes (at least two digits, never capped at an hour), a colon and the seconds in two digits. */
export function formatSecondsMmSs(seconds: number): string {
  const whole = Math.max(0, Math.floor(seconds));
  const minutes = Math.floor(whole / 60);
  return `${String(minutes).padStart(2, '0')}:${String(whole % 60).padStart(2, '0')}`;
}
