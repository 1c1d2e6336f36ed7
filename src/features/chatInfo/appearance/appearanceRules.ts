import { argb32, type ArgbColor } from '../../../shared/helpers/argbColor';
import { bubbleColorPresets } from '../../../core/appearance/bubbleColors';
import { chatBackgroundGradientPresets, DEFAULT_GRADIENT_INDEX, gradientPresetAt, type ChatBackground } from '../../../core/appearance/chatBackground';

// What the two appearance sheets highlight and when a choice counts as a change.

/** The tile highlighted when the background sheet opens: the stored index, only while a gradient is in force and it is a preset. */
export function openingGradientIndex(background: ChatBackground, gradientIndex: number): number {
  const isPreset = Number.isInteger(gradientIndex) && gradientIndex >= 0 && gradientIndex < chatBackgroundGradientPresets.length;
  return background.type === 'gradient' && isPreset ? gradientIndex : -1;
}

export function isGradientTileHighlighted(background: ChatBackground, selected: number, index: number): boolean {
  return background.type === 'gradient' && index === selected;
}

/** Whether tapping gradient tile `index` chooses something other than what is in force. */
export function gradientTapChanges(background: ChatBackground, selected: number, index: number): boolean {
  return !(background.type === 'gradient' && selected === index);
}

/** Whether tapping solid colour `color` chooses something other than what is in force. */
export function solidTapChanges(background: ChatBackground, color: ArgbColor): boolean {
  return !(background.type === 'solid' && background.color !== null && argb32(background.color) === argb32(color));
}

/** The gradient the background sheet previews when no picture or colour is in force. */
export function previewGradient(selected: number) {
  return gradientPresetAt(selected < 0 ? DEFAULT_GRADIENT_INDEX : selected);
}

/** The bubble sheet's highlight after its first frame: the stored preset when it is one of the table's. */
export function bubbleHighlightAfterFirstFrame(selected: number, presetIndex: number): number {
  return presetIndex !== selected && presetIndex < bubbleColorPresets.length ? presetIndex : selected;
}
