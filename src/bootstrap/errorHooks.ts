import { errorText, log } from '../shared/log';

/** Errors the UI toolkit reports: the text, then the stack on its own line. */
export function onToolkitError(error: unknown, componentStack?: string): void {
  console.error(error);
  log(`[React] ${errorText(error)}`);
  const stack = (error instanceof Error && error.stack) || componentStack;
  if (stack) log(`[React stack] \n${stack}`);
}

/** Logs an uncaught error and answers that it is handled, so the app goes on. */
export function onUncaughtError(error: unknown): boolean {
  const stack = error instanceof Error ? (error.stack ?? '') : '';
  log(`[Uncaught] ${errorText(error)}\n${stack}`);
  return true;
}

let installed = false;

export function installGlobalErrorHooks(target: Window = window): void {
  if (installed) return;
  installed = true;
  target.addEventListener('error', (event) => {
    if (onUncaughtError(event.error ?? event.message)) event.preventDefault();
  });
  target.addEventListener('unhandledrejection', (event) => {
    if (onUncaughtError(event.reason)) event.preventDefault();
  });
}
