// The sliding side menu: its width, its docking beside the panels in a wide
// window, and the layer over the rest of the screen while it is open.
import { blockEverything } from './blocking-layer';
import type { ScreenSettings } from './screen-settings';

const SIDE_MENU_ID = 'nav_0';
const MENU_MASK_ID = 'sf_menu_mask';

export interface SideMenu {
  toggle(force?: boolean): void;
  isOpen(): boolean;
  /** Sets the width the settings name. */
  applyWidth(): void;
  /** Docks or undocks for the window's width. */
  applyDocking(): void;
}

/** `settings` is read at each use, so later options take effect. */
export function createSideMenu(doc: Document, settings: Readonly<ScreenSettings>): SideMenu {
  const win = doc.defaultView;
  let menuOpen = false;
  let menuMask: HTMLElement | null = null;

  function isDocked(): boolean {
    const width = win?.innerWidth ?? 0;
    return width >= settings.splitViewWidth;
  }

  function applyDocking(): void {
    doc.body?.classList.toggle('sf-docked', isDocked());
    showMenuMask(menuOpen && !isDocked());
  }

  function applyWidth(): void {
    doc.body?.style.setProperty('--sf-side-menu-width', `${settings.sideMenuWidth}px`);
    const nav = doc.getElementById(SIDE_MENU_ID);
    if (nav) nav.style.width = `${settings.sideMenuWidth}px`;
  }

  function toggle(force?: boolean): void {
    const open = force ?? !menuOpen;
    menuOpen = open;
    const nav = doc.getElementById(SIDE_MENU_ID);
    nav?.classList.toggle('sf-open', open);
    nav?.setAttribute('aria-hidden', open || isDocked() ? 'false' : 'true');
    doc.body?.classList.toggle('sf-menu-open', open);
    showMenuMask(open && !isDocked());
  }

  // While the menu is open, the rest of the screen is under a layer: a tap
  // there closes the menu and reaches nothing behind it (a row, a tab, the star).
  function showMenuMask(shown: boolean): void {
    let mask = menuMask;
    if (!mask || !mask.isConnected) {
      if (!shown) return;
      // An earlier framework's layer would close an earlier framework's menu.
      doc.getElementById(MENU_MASK_ID)?.remove();
      mask = doc.createElement('div');
      menuMask = mask;
      mask.id = MENU_MASK_ID;
      mask.className = 'sf-menu-mask';
      mask.setAttribute('aria-hidden', 'true');
      blockEverything(mask, (type) => {
        if (type === 'click') toggle(false);
      });
      (doc.body ?? doc.documentElement).appendChild(mask);
    }
    mask.style.display = shown ? '' : 'none';
  }

  return {
    toggle,
    isOpen: () => menuOpen,
    applyWidth,
    applyDocking,
  };
}
