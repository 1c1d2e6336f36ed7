// The picker's selection: assets in the order they were chosen, at most maxCount of them.

export type AssetKind = 'image' | 'video';

export interface PickerAsset {
  readonly id: string;
  readonly kind: AssetKind;
  readonly file: File;
}

export type ToggleOutcome = { readonly selected: readonly PickerAsset[]; readonly limited: boolean };

/** A tap on an asset: deselects it (the rest close up), or selects it while fewer than maxCount are. */
export function toggleAsset(selected: readonly PickerAsset[], asset: PickerAsset, maxCount: number): ToggleOutcome {
  if (selected.some((s) => s.id === asset.id)) return { selected: selected.filter((s) => s.id !== asset.id), limited: false };
  if (selected.length < maxCount) return { selected: [...selected, asset], limited: false };
  return { selected, limited: true };
}

/** The 1-based position of an asset in the selection, or none. */
export function selectionPosition(selected: readonly PickerAsset[], id: string): number | null {
  const index = selected.findIndex((s) => s.id === id);
  return index < 0 ? null : index + 1;
}

export const MAX_LISTED_ASSETS = 2000; // an album shows its first ones only

let nextPick = 0;

/** The files a chooser returned as assets of the kind asked for, with ids fresh for this pick. */
export function assetsOf(files: readonly File[], videoOnly: boolean): PickerAsset[] {
  const pick = ++nextPick;
  return files
    .filter((file) => (videoOnly ? file.type.startsWith('video/') : file.type.startsWith('image/')))
    .slice(0, MAX_LISTED_ASSETS)
    .map((file, index) => ({ id: `pick${pick}-${index}`, kind: videoOnly ? 'video' : 'image', file }));
}

/** A video's length as m:ss. */
export function durationText(seconds: number): string {
  const whole = Math.max(0, Math.floor(seconds));
  return `${Math.floor(whole / 60)}:${String(whole % 60).padStart(2, '0')}`;
}
