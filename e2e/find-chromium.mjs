// Finds the Chromium the browser tests drive: CHROMIUM_PATH, else PATH.
import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';

const names = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];

export function findChromium() {
  const explicit = process.env.CHROMIUM_PATH;
  if (explicit) {
    // Throws when the given path is not executable, so a wrong setting stops the run instead of
    // falling through to PATH.
    accessSync(explicit, constants.X_OK);
    return explicit;
  }
  // Directory order outranks name order: any name in an earlier directory wins.
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of names) {
      const candidate = join(dir, name);
      try {
        accessSync(candidate, constants.X_OK);
        return candidate;
      } catch {
        // not here
      }
    }
  }
  return null;
}
