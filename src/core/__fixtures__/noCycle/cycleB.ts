// The way back to cycleA.
import { cycleA } from './cycleA';

export const cycleB = [cycleA];
