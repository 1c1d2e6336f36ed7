// The harness bundle is built without the app's build settings, so nothing replaces React's
// `process.env.NODE_ENV` checks; this must be evaluated before React is.
const scope = globalThis as { process?: { env: Record<string, string> } };
scope.process ??= { env: { NODE_ENV: 'production' } };
export {};
