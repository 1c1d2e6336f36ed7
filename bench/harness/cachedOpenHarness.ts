// Loaded into a bare page on the app's origin by the cached chat open bench: the raw platform's
// whole path to a chat's first bubbles, the newest rows read from the app's message cache and
// drawn as plain rows, until a frame has shown them.
import { median } from '../benchReport';
import { rawNewestPage } from '../cases/messagePage';

declare global {
  interface Window {
    cachedOpen: { rawFirstBubbles(chatId: string, limit: number, samples: number): Promise<number> };
  }
}

function openCache(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const request = indexedDB.open('im_local');
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

async function drawOnce(idb: IDBDatabase, chatId: string, limit: number): Promise<number> {
  const start = performance.now();
  const rows = (await rawNewestPage(idb, chatId, limit)) as { id: string; content: string; createdAt: number }[];
  const list = document.createElement('ol');
  list.style.cssText = 'position:fixed;inset:0;overflow-y:auto;margin:0;padding:0;list-style:none;font:15px/1.4 sans-serif';
  for (const row of [...rows].reverse()) {
    const item = document.createElement('li');
    item.dataset.messageRow = row.id;
    const bubble = document.createElement('div');
    bubble.style.cssText = 'margin:4px 12px;padding:8px 12px;border-radius:16px;background:#eef;max-width:75%';
    bubble.textContent = row.content;
    item.append(bubble);
    list.append(item);
  }
  document.body.append(list);
  list.scrollTop = list.scrollHeight;
  await new Promise<void>((done) => requestAnimationFrame(() => setTimeout(done, 0)));
  const elapsed = performance.now() - start;
  list.remove();
  return elapsed;
}

window.cachedOpen = {
  async rawFirstBubbles(chatId, limit, samples) {
    const idb = await openCache();
    try {
      for (let i = 0; i < 3; i++) await drawOnce(idb, chatId, limit);
      const times: number[] = [];
      for (let i = 0; i < samples; i++) times.push(await drawOnce(idb, chatId, limit));
      return median(times);
    } finally {
      idb.close();
    }
  },
};
document.body.dataset.ready = 'true';
