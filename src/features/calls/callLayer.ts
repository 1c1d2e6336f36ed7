// What the app root shows of a call, in a chunk of its own: only a session can have a call, so a
// start without one never fetches the call service, its media rooms or the call pages.
export { callServiceProvider } from './callServiceProvider';
export { CallOverlay } from './CallOverlay';
export { CallPage } from './CallPage';
