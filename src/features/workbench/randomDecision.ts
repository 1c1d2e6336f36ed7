/** The options typed one per line: split at runs of CR/LF, trimmed, blanks dropped, duplicates kept. */
export function splitOptions(text: string): string[] {
  return text
    .split(/[\r\n]+/)
    .map((piece) => piece.trim())
    .filter((piece) => piece !== '');
}

/** Uniform values in [0, 1); injectable so a test can seed the draw. */
export type RandomSource = () => number;

export function drawOption(options: readonly string[], random: RandomSource = Math.random): string | null {
  if (options.length < 2) return null;
  const index = Math.min(options.length - 1, Math.floor(random() * options.length));
  return options[index];
}
