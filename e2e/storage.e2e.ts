import { build } from 'esbuild';
import { afterAll, describe, expect, it } from 'vitest';
import { closeBrowser, startApp } from './harness';

afterAll(async () => {
  await closeBrowser();
});

async function probeFiles() {
  const bundle = await build({ entryPoints: ['e2e/probes/storage-probe.ts'], bundle: true, write: false, format: 'iife', platform: 'browser' });
  return {
    '/__probe/index.html': { type: 'text/html', body: '<!DOCTYPE html><html><body><script src="/__probe/probe.js"></script></body></html>' },
    '/__probe/probe.js': { type: 'text/javascript', body: bundle.outputFiles[0]!.text },
  };
}

describe('storage in Chromium', () => {
  it('keeps committed SQL writes and downloaded files across a reload, also offline', async () => {
    const app = await startApp({ extraFiles: await probeFiles() });
    try {
      const { page } = app;
      await page.goto(`${app.pageUrl}__probe/index.html`);
      await page.waitForFunction(() => 'probe' in window);
      await page.evaluate(() => (window as any).probe.run('INSERT INTO probe VALUES (?)', [42]));
      await page.evaluate(() => (window as any).probe.run('INSERT INTO probe VALUES (?)', [undefined]));
      const first = Object.values(await (await fetch(`${app.api.url}ru/api_v1x4/blog_f/world/page-1`)).json())[0] as { img_src_w100: string };
      const picture = app.api.url + decodeURIComponent(first.img_src_w100);
      const address = await page.evaluate((url) => (window as any).probe.download(url, 'img_from_site/ru_1_1.png'), picture).catch((e) => String(e));
      expect(address).toBe('files/img_from_site/ru_1_1.png');

      await page.reload();
      await page.waitForFunction(() => 'probe' in window);
      const rows = await page.evaluate(() => (window as any).probe.run('SELECT n FROM probe ORDER BY rowid'));
      expect(rows).toEqual([{ n: 42 }, { n: null }]);

      await app.context.setOffline(true);
      const loaded = await page.evaluate(
        () =>
          new Promise<boolean>((resolve) => {
            const img = new Image();
            img.onload = () => resolve(img.naturalWidth > 0);
            img.onerror = () => resolve(false);
            img.src = '/files/img_from_site/ru_1_1.png';
          }),
      );
      expect(loaded).toBe(true);
    } finally {
      await app.close();
    }
  });
});
