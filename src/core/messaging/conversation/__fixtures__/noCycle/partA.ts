// Two parts that name each other's types are a cycle here, type-only as it is.
import type { PartB } from './partB';

export interface PartA {
  readonly other: PartB;
}
