// The recording bar's geometry, apart from its view so each rule can be checked on its own.

export const CANCEL_ARM_OFFSET = -80; // a drag further left than this arms the cancel
export const HINT_MIN_WIDTH = 520; // narrower bars leave the slide hint out
const SIDE_WIDTH = 48;
const SIDE_WIDTH_ARMED = 56;
const SIDE_GAPS = 24;
const PILL_RESERVE = 118; // what the timer pill keeps before a meter fits beside it
const METER_MIN_WIDTH = 16;
const METER_MAX_WIDTH = 60;
export const METER_GAP = 14;
export const METER_HEIGHT = 40;
const LINE_COUNT = 5;
const LINE_WIDTH = 3;

/** Seconds clamped to 0..60 as "mm:ss". */
export function formatRecordingTime(seconds: number): string {
  const clamped = Math.min(60, Math.max(0, Math.trunc(seconds)));
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(Math.floor(clamped / 60))}:${two(clamped % 60)}`;
}

export interface OverlayLayout {
  readonly side: number;
  readonly center: number;
  readonly showHint: boolean;
  /** 0 when the meter is hidden. */
  readonly meter: number;
  readonly pill: number;
}

/** The side, centre, meter and pill widths for a bar whose inner width is `width`. */
export function overlayLayout(width: number, armed: boolean): OverlayLayout {
  const side = armed ? SIDE_WIDTH_ARMED : SIDE_WIDTH;
  const center = Math.max(0, width - 2 * side - SIDE_GAPS);
  const room = center - PILL_RESERVE;
  const meter = center > 0 && room >= METER_MIN_WIDTH ? Math.min(METER_MAX_WIDTH, room) : 0;
  const pill = center > 0 ? center - (meter > 0 ? meter + METER_GAP : 0) : 0;
  return { side, center, showHint: !armed && width >= HINT_MIN_WIDTH, meter, pill };
}

export interface MeterLine {
  readonly x: number;
  readonly top: number;
  readonly bottom: number;
}

/** The five level lines in a box of `width` × `height`: equal gaps, the middle ones tallest. */
export function levelMeterLines(level: number, width: number, height: number): MeterLine[] {
  const gap = (width - LINE_COUNT * LINE_WIDTH) / (LINE_COUNT + 1);
  return Array.from({ length: LINE_COUNT }, (_, j) => {
    const weight = 1 - (Math.abs(j - 2.5) / 2.5) * 0.5;
    const length = 0.2 * height + 0.6 * height * level * weight;
    return { x: gap + LINE_WIDTH / 2 + j * (gap + LINE_WIDTH), top: (height - length) / 2, bottom: (height + length) / 2 };
  });
}

/** The drag's state after the pointer moved to `offset` from where it went down. */
export const isCancelArmed = (offset: number): boolean => offset < CANCEL_ARM_OFFSET;
