// Test support. The sanitiser's library does not run correctly on the
// simulated DOM, so reader tests replace its cleaner by this stand-in, which
// removes what the real one removes for the reader's fixtures (the sanitiser
// has tests of its own). It imports nothing that imports the sanitiser.
import { vi } from 'vitest';
import type * as SanitiserModule from '../shell/sanitiser';

/**
 * The sanitiser with its cleaner replaced by a stand-in: an inert parse that
 * drops scripts, styles, handlers, `id`, `name`, `style` and `srcset`, as the
 * real one does. Frames are left in, so the reader's own step is what removes them.
 */
export async function sanitiserStandIn(importOriginal: () => Promise<typeof SanitiserModule>) {
  const real = await importOriginal();
  const standIn = (html: unknown): HTMLElement => {
    const body = real.parseInertHtml(html).body;
    for (const element of body.querySelectorAll('script, style, object, embed')) element.remove();
    for (const element of body.querySelectorAll('*')) {
      for (const attribute of [...element.attributes]) {
        if (/^on/i.test(attribute.name) || ['id', 'name', 'style', 'srcset'].includes(attribute.name)) {
          element.removeAttribute(attribute.name);
        }
      }
    }
    return body;
  };
  const sanitizeNewsHtmlToInertBody = vi.fn(standIn);
  const sanitizeNewsHtml = (html: unknown): DocumentFragment => {
    const body = sanitizeNewsHtmlToInertBody(html);
    const fragment = body.ownerDocument.createDocumentFragment();
    while (body.firstChild) fragment.appendChild(body.firstChild);
    return fragment;
  };
  return { ...real, sanitizeNewsHtmlToInertBody, sanitizeNewsHtml };
}

