/*
 * Checks the picker's size calculation and file naming from tables of inputs and results; both are
 * pure functions, so no canvas or file input is needed.
 */
import { describe, expect, it } from 'vitest';
import { jpegFileName, scaledImageSize } from './profile_image_picker';

describe('scaledImageSize', () => {
  // For 4000×3000 at 1920 the height is 3000 * 1920 / 4000 = 1440. For 10000×1 at 512 it is
  // 0.0512, which rounds to 0 and is raised to 1.
  it.each<[number, number, number, { width: number; height: number }]>([
    [4000, 3000, 1920, { width: 1920, height: 1440 }],
    [1024, 1024, 512, { width: 512, height: 512 }],
    // Never enlarged.
    [300, 200, 512, { width: 300, height: 200 }],
    [512, 100, 512, { width: 512, height: 100 }],
    // A very wide strip keeps at least one row.
    [10000, 1, 512, { width: 512, height: 1 }],
  ])('%d×%d at %d', (w, h, max, expected) => expect(scaledImageSize(w, h, max)).toEqual(expected));
});

describe('jpegFileName', () => {
  // Only the last extension is replaced, and a name that is nothing but an extension falls back to
  // "image".
  it.each<[string, string]>([
    ['me.PNG', 'me.jpg'],
    ['фото.heic', 'фото.jpg'],
    ['archive.tar.gz', 'archive.tar.jpg'],
    ['noext', 'noext.jpg'],
    ['.png', 'image.jpg'],
  ])('%s → %s', (name, sent) => expect(jpegFileName(name)).toBe(sent));
});
