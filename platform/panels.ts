// The panels: which one is shown, its header, its entry motion and its shown callback.
import type { ScreenSettings } from './screen-settings';
import type { TransitionName } from './types';

const ENTER_CLASSES = ['sf-enter-fade', 'sf-enter-from-right', 'sf-enter-from-left'];
/** Flips at every show: it names the twin of the motion's keyframes, so the motion starts again. */
const ENTER_AGAIN_CLASS = 'sf-enter-again';

type Transition = { kind: 'fade' | 'slide'; fromLeft: boolean };

/** Maps a transition name to its motion; unknown names take the default. */
export function resolveTransition(name: TransitionName | null | undefined, reverse = false): Transition {
  const key = (name ?? 'default').replace(/\s+/g, '').toLowerCase();
  let motion: Transition;
  switch (key) {
    case 'slide':
    case 'slideleft':
      motion = { kind: 'slide', fromLeft: false };
      break;
    case 'slideright':
      motion = { kind: 'slide', fromLeft: true };
      break;
    default:
      motion = { kind: 'fade', fromLeft: false };
  }
  if (reverse && motion.kind === 'slide') motion = { kind: 'slide', fromLeft: !motion.fromLeft };
  return motion;
}

export interface Panels {
  /** The page's panels, in document order. */
  all(): HTMLElement[];
  /** The panel with this id, or null when the element is missing or not a panel. */
  byId(id: string): HTMLElement | null;
  show(panel: HTMLElement, transitionName: TransitionName | null | undefined, reverse: boolean, animate: boolean): void;
  currentId(): string;
  registerShownCallback(name: string, callback: () => void): void;
}

/** `settings` is read at each show; a shown callback that throws goes to `reportCallbackError`. */
export function createPanels(
  doc: Document,
  settings: Readonly<ScreenSettings>,
  reportCallbackError: (error: unknown, callbackName: string) => void,
): Panels {
  const shownCallbacks = new Map<string, () => void>();
  let currentPanel: HTMLElement | null = null;

  function all(): HTMLElement[] {
    const content = doc.getElementById('content');
    const found = (content ?? doc).querySelectorAll<HTMLElement>('.panel');
    return Array.from(found);
  }

  function byId(id: string): HTMLElement | null {
    const el = id ? doc.getElementById(id) : null;
    return el && el.classList.contains('panel') ? el : null;
  }

  function applyHeader(panel: HTMLElement): void {
    // Read at every show: the notice screen borrows another page's header at run time.
    const wanted = panel.getAttribute('data-header');
    for (const header of Array.from(doc.querySelectorAll<HTMLElement>('header[id^="header_"]'))) {
      header.style.display = header.id === wanted ? '' : 'none';
    }
  }

  function playTransition(panel: HTMLElement, transition: Transition): void {
    panel.classList.remove(...ENTER_CLASSES);
    const cls =
      transition.kind === 'fade' ? 'sf-enter-fade' : transition.fromLeft ? 'sf-enter-from-left' : 'sf-enter-from-right';
    panel.classList.add(cls);
    // A motion whose keyframes keep their name would not start again when the same class comes
    // back; reading the layout to restart it would lay out the whole panel in the tap.
    panel.classList.toggle(ENTER_AGAIN_CLASS);
  }

  function show(panel: HTMLElement, transitionName: TransitionName | null | undefined, reverse: boolean, animate: boolean): void {
    for (const other of all()) {
      if (other === panel) continue;
      other.removeAttribute('selected');
      other.style.visibility = 'hidden';
      other.setAttribute('aria-hidden', 'true');
    }
    panel.setAttribute('selected', 'true');
    panel.style.visibility = '';
    panel.removeAttribute('aria-hidden');
    applyHeader(panel);
    if (settings.resetScrollers) panel.scrollTop = 0;
    currentPanel = panel;
    if (animate) playTransition(panel, resolveTransition(transitionName, reverse));
    runShownCallback(panel);
  }

  function runShownCallback(panel: HTMLElement): void {
    const name = panel.getAttribute('data-load');
    if (!name) return;
    const callback = shownCallbacks.get(name);
    if (!callback) return;
    try {
      callback();
    } catch (error) {
      reportCallbackError(error, name);
    }
  }

  return {
    all,
    byId,
    show,
    currentId: () => currentPanel?.id ?? '',
    registerShownCallback(name, callback) {
      shownCallbacks.set(name, callback);
    },
  };
}
