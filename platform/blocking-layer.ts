/** A tap on the layer must reach nothing behind it; `then` hears of each one. */
export function blockEverything(layer: HTMLElement, then?: (type: string) => void): void {
  for (const type of ['click', 'pointerdown', 'pointerup', 'touchstart', 'touchend', 'mousedown', 'mouseup']) {
    layer.addEventListener(type, (event) => {
      event.stopPropagation();
      if (type === 'click' || type.startsWith('mouse')) event.preventDefault();
      then?.(type);
    });
  }
}
