import { logError } from './log';

/** Reports a failure as the UI toolkit reports its own: the text and the stack, with what the app was doing. */
export function reportFlowError(error: unknown, context: string): void {
  logError(`[React] Exception ${context}: `, error);
}
