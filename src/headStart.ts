// The page's first script. It is tiny, so over a slow link it runs long before the main script has
// arrived, and sends start-up's health check then: the app's own check takes its answer
// (platform/earlyRequests.ts) rather than asking once the main script has run. It stands alone,
// importing nothing, so it waits for no other chunk; it reads and decides nothing of the answer.
import type { EarlyRequest } from './platform/earlyRequests';

// The address the server pool starts from (core/network/deployment.ts): the build's, else this page's.
const configured = import.meta.env.VITE_API_SERVER_URL as string | undefined;

if (configured || /^https?:$/.test(location.protocol)) {
  const url = `${configured ? new URL(configured).origin : location.origin}/health`;
  const controller = new AbortController();
  const response = fetch(url, { signal: controller.signal });
  // Its taker sees a failure; one never taken must not be reported as unhandled.
  response.catch(() => undefined);
  const early: EarlyRequest = { url, method: 'GET', response, abort: () => controller.abort() };
  window.earlyRequests = [early];
}
