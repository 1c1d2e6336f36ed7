// Loaded into a bare page by restClient.e2e.ts: the REST client on the browser's own fetch, XHR
// and storage, talking to the server that served the page.
import { ApiClient } from '../../src/core/network/apiClient';
import { TokenStorage } from '../../src/core/storage/tokenStorage';

declare global {
  interface Window {
    restHarness: {
      upload(path: string, bytes: number): Promise<{ progress: Array<[number, number]>; data: unknown; message: string }>;
      getAfterRefresh(path: string, token: string, userId: string): Promise<{ data: unknown; tokenChanged: boolean; stored: boolean }>;
    };
  }
}

let client: ApiClient | null = null;
/**
 * Made on first use and then shared, so a session established by `getAfterRefresh` also applies to
 * later uploads on this page.
 */
const theClient = () => (client ??= new ApiClient());

window.restHarness = {
  async upload(path, bytes) {
    const form = new FormData();
    // The content is zeros, as only its length matters; multipart framing makes the request body
    // larger than `bytes`.
    form.append('file', new Blob([new Uint8Array(bytes)]), 'big.bin');
    const progress: Array<[number, number]> = [];
    const result = await theClient().uploadMultipart(path, form, { onSendProgress: (sent, total) => progress.push([sent, total]) });
    return { progress, data: result.data, message: result.message };
  },
  async getAfterRefresh(path, token, userId) {
    // Storage and client start with the same token, so a difference afterwards comes from the
    // request.
    await TokenStorage.save(token, { uuid: userId }, userId);
    const c = theClient();
    c.establishAuthSession(token);
    const result = await c.get(path);
    const stored = (await TokenStorage.read())?.token;
    // If the request replaces token A with B, `tokenChanged` is true, and `stored` is true only
    // when storage holds B as well. A missing record gives false while the client holds a token.
    return { data: result.data, tokenChanged: c.authToken !== token, stored: stored === c.authToken };
  },
};
document.body.dataset.ready = 'true';
