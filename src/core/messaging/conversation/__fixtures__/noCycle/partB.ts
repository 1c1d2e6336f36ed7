// The way back to partA.
import type { PartA } from './partA';

export interface PartB {
  readonly other: PartA;
}
