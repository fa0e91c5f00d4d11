// A page that runs the sanitiser in a real browser on markup a test hands it.
import { cleanToInertBody, sanitizeNewsHtmlToInertBody } from '../../shell/sanitiser';
import { randomMarkup, randomPlainText } from '../../shell/hostile-fixtures';

const sanitizedNewsMarkup = (html: string) => sanitizeNewsHtmlToInertBody(html).innerHTML;

function clean(html: string): { markup: string; again: string; liveBefore: string } {
  const liveBefore = document.body.innerHTML;
  const markup = sanitizeNewsHtmlToInertBody(html).innerHTML;
  return { markup, again: sanitizedNewsMarkup(markup), liveBefore };
}

/** Random markup whose cleaned markup changes when cleaned again (none, if the cleaner settles). */
function unsettled(seed: number, count: number): string[] {
  return randomMarkup(seed, count).filter((html) => {
    const once = sanitizedNewsMarkup(html);
    return sanitizedNewsMarkup(once) !== once;
  });
}

/** Random plain texts that the quick way shows otherwise than the cleaner (none, if they agree). */
function plainDisagreements(seed: number, count: number): string[] {
  return randomPlainText(seed, count).filter((text) => {
    const quick = sanitizeNewsHtmlToInertBody(text);
    const cleaned = cleanToInertBody(text);
    return quick.innerHTML !== cleaned.innerHTML || quick.textContent !== cleaned.textContent;
  });
}

Object.assign(window, { probe: { clean, unsettled, plainDisagreements } });
