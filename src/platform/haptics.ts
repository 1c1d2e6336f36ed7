
/**
 * Turns a feedback kind into a vibration length in milliseconds and plays it through the browser,
 * staying silent where vibration is absent or throws. Callers get no result either way; the fake
 * records the kinds in call order.
 */
export type HapticKind = 'selectionClick' | 'lightImpact' | 'mediumImpact' | 'heavyImpact';

export interface HapticsAdapter {
  feedback(kind: HapticKind): void;
}

const PATTERN_MS: Record<HapticKind, number> = { selectionClick: 5, lightImpact: 10, mediumImpact: 15, heavyImpact: 30 };

/** navigator.vibrate where the browser has it, nothing otherwise. */
export class BrowserHaptics implements HapticsAdapter {
  feedback(kind: HapticKind) {
    try {
      if (typeof navigator !== 'undefined' && typeof navigator.vibrate === 'function') navigator.vibrate(PATTERN_MS[kind]);
    } catch {
      // Haptics are best effort.
    }
  }
}

export class FakeHaptics implements HapticsAdapter {
  readonly calls: HapticKind[] = [];
  feedback(kind: HapticKind) {
    this.calls.push(kind);
  }
}
