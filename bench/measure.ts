import fastifyStatic from '@fastify/static';
import { chromium } from '@playwright/test';
import { resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { buildApp } from '../server/src/app';
import { CHROMIUM_ARGS, chromiumPath } from '../scripts/chromium';

const RUNS = 5;

// The first drawn frame: first-contentful-paint, or first-paint when the first page holds no
// content the browser counts (a splash drawn only with CSS).
const FIRST_PAINT_SCRIPT = `new Promise((done) => {
  const pick = () => {
    const entries = performance.getEntriesByType('paint');
    return entries.find((e) => e.name === 'first-contentful-paint') ?? entries.find((e) => e.name === 'first-paint');
  };
  const found = pick();
  if (found) return done(found.startTime);
  new PerformanceObserver(() => { const e = pick(); if (e) done(e.startTime); }).observe({ type: 'paint', buffered: true });
})`;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

const { app } = await buildApp({ clientDir: resolve('dist') });
await app.register(fastifyStatic, { root: resolve('bench/results/site'), prefix: '/bench/', decorateReply: false });
const url = await app.listen({ port: 0, host: '127.0.0.1' });
const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });

try {
  // Start-up: navigation to first paint, and what the first page loads.
  const paints: number[] = [];
  let jsGzip = 0;
  let cssGzip = 0;
  for (let i = 0; i < RUNS; i++) {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    const page = await context.newPage();
    const bodies: Promise<void>[] = [];
    let js = 0;
    let css = 0;
    // The first page's code only: what the idle prefetch brings after the first paint is not
    // counted, and its bodies may still be on their way when the page closes.
    let counting = true;
    page.on('response', (response) => {
      if (!counting) return;
      const type = response.headers()['content-type'] ?? '';
      const isJs = type.includes('javascript');
      const isCss = type.includes('text/css');
      if (!isJs && !isCss) return;
      bodies.push(
        response.body().then((body) => {
          const size = gzipSync(body).length;
          if (isJs) js += size;
          else css += size;
        }),
      );
    });
    await page.goto(url, { waitUntil: 'load' });
    // A plain script text: the runner's transpiler would add helpers a page does not have.
    const firstPaint = (await page.evaluate(FIRST_PAINT_SCRIPT)) as number;
    counting = false;
    await Promise.all(bodies);
    paints.push(firstPaint);
    jsGzip = js;
    cssGzip = css;
    await context.close();
  }
  console.log(`startup.first_paint_ms (median of ${RUNS}): ${median(paints).toFixed(1)}`);
  console.log(`startup.first_page_js_gzip_bytes: ${jsGzip}`);
  console.log(`startup.first_page_css_gzip_bytes: ${cssGzip}`);

  // Cases that run inside the page.
  const page = await browser.newPage();
  await page.goto(`${url}/bench/index.html`);
  await page.waitForFunction("document.title === 'bench ready'");
  const names = (await page.evaluate('window.benchCases')) as string[];
  for (const name of names) {
    const results = (await page.evaluate(`window.runBenchCase(${JSON.stringify(name)})`)) as Record<string, number>;
    for (const [key, value] of Object.entries(results)) console.log(`${name}.${key}: ${Number(value).toFixed(3)}`);
  }
} finally {
  await browser.close();
  await app.close();
}
