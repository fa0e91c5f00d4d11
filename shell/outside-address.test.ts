import { describe, expect, it } from 'vitest';
import { isServerPicturePath } from './outside-address';
import { HOSTILE_PICTURE_PATHS, SERVER_PICTURE_PATHS } from './hostile-fixtures';

describe('a server picture path', () => {
  it.each(SERVER_PICTURE_PATHS)('%s stays a picture', (_label, value) => {
    expect(isServerPicturePath(value)).toBe(true);
  });

  it.each(HOSTILE_PICTURE_PATHS)('%s is refused', (_label, value) => {
    expect(isServerPicturePath(value)).toBe(false);
  });

  it.each([[''], [null], [undefined], [7], [['uploads/a.png']], [{ src: 'uploads/a.png' }]])('%j is no path', (value) => {
    expect(isServerPicturePath(value)).toBe(false);
  });

  it('refuses an encoding deeper than any real path', () => {
    let value = 'uploads/a.png';
    for (let layer = 0; layer < 12; layer += 1) value = encodeURIComponent(value);
    expect(isServerPicturePath(value)).toBe(false);
  });
});
