// A page that runs the sanitiser in a real browser on markup a test hands it.
import { sanitizeNewsHtmlToInertBody, sanitizedNewsMarkup } from '../../shell/sanitiser';

function clean(html: string): { markup: string; again: string; liveBefore: string } {
  const liveBefore = document.body.innerHTML;
  const markup = sanitizeNewsHtmlToInertBody(html).innerHTML;
  return { markup, again: sanitizedNewsMarkup(markup), liveBefore };
}

Object.assign(window, { probe: { clean } });
