/** A version as shown: without its build suffix ("1.2.0+7" shows "1.2.0"), "0.0.0" for none. */
export function stripBuildSuffix(version: string): string {
  const trimmed = version.trim();
  if (trimmed.length === 0) return '0.0.0';
  const plus = trimmed.indexOf('+');
  return plus >= 1 ? trimmed.slice(0, plus) : trimmed;
}
