// Test support: puts the page's markup into the simulated DOM.
import { readFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

// A string argument: the simulated DOM replaces the global URL class.
const pagePath = resolve(dirname(fileURLToPath(import.meta.url)), '../www/index.html');
let bodyMarkup: string | null = null;

export function loadPageSkeleton(): void {
  if (bodyMarkup === null) {
    const html = readFileSync(pagePath, 'utf8');
    const match = /<body[^>]*>([\s\S]*)<\/body>/i.exec(html);
    if (!match) throw new Error('page has no body');
    bodyMarkup = match[1]!;
  }
  document.body.innerHTML = bodyMarkup;
}
