// The blocking mask: a layer over the whole page with a text, taking every tap.
import { blockEverything } from './blocking-layer';

const MASK_ID = 'sf_mask';

export interface ScreenMask {
  show(text: string): void;
  hide(): void;
  isShown(): boolean;
}

export function createScreenMask(doc: Document): ScreenMask {
  function maskElement(): HTMLElement | null {
    const el = doc.getElementById(MASK_ID);
    return el && el.isConnected ? el : null;
  }

  function show(text: string): void {
    let mask = maskElement();
    if (!mask) {
      mask = doc.createElement('div');
      mask.id = MASK_ID;
      mask.className = 'sf-mask';
      const block = doc.createElement('div');
      block.className = 'sf-mask-block';
      const label = doc.createElement('div');
      label.className = 'sf-mask-text';
      mask.append(block, label);
      blockEverything(mask);
      (doc.body ?? doc.documentElement).appendChild(mask);
    }
    const label = mask.querySelector('.sf-mask-text');
    if (label) label.textContent = text;
    mask.style.display = '';
    doc.body?.classList.add('sf-masked');
  }

  function hide(): void {
    const mask = maskElement();
    if (mask) mask.style.display = 'none';
    doc.body?.classList.remove('sf-masked');
  }

  function isShown(): boolean {
    const mask = maskElement();
    return !!mask && mask.style.display !== 'none';
  }

  return { show, hide, isShown };
}
