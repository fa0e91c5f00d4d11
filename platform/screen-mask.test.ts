import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DomScreenFramework } from './screen';
import { el, mountedScreen } from './screen-fixture';

let screen: DomScreenFramework;

beforeEach(() => {
  screen = mountedScreen();
});

afterEach(() => {
  screen.dispose();
  vi.useRealTimers();
});

describe('mask', () => {
  it('shows a blocking layer with the text, and hides it', () => {
    screen.launch();
    screen.showMask('Инициализация...');
    const mask = el('sf_mask');
    expect(screen.isMaskShown()).toBe(true);
    expect(mask.textContent).toBe('Инициализация...');
    expect(mask.querySelector('.sf-mask-block')).not.toBeNull();
    const reached = vi.fn();
    document.addEventListener('click', reached);
    mask.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    expect(reached).not.toHaveBeenCalled();
    screen.hideMask();
    expect(screen.isMaskShown()).toBe(false);
    screen.showMask('<b>Initialization...</b>');
    expect(el('sf_mask').textContent).toBe('<b>Initialization...</b>');
    expect(document.querySelectorAll('#sf_mask')).toHaveLength(1);
  });
});
