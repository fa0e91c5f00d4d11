// When a picture is done: loaded, or failed. Both end a wait for it (a
// spinner, a storing signal); a picture that fails will not load later.

/** Calls `action` once, on the first load or error of any of the pictures. */
export function onFirstPictureSettled(pictures: readonly HTMLImageElement[], action: () => void): void {
  let done = false;
  const settle = () => {
    if (done) return;
    done = true;
    action();
  };
  for (const img of pictures) {
    img.addEventListener('load', settle);
    img.addEventListener('error', settle);
  }
}

/** Calls `action` once, when the picture has loaded or failed. */
export function onPictureSettled(picture: HTMLImageElement, action: () => void): void {
  onFirstPictureSettled([picture], action);
}
