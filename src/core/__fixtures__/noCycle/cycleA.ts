// A module whose import leads back to it is a cycle.
import { cycleB } from './cycleB';

export const cycleA = (): number => cycleB.length;
