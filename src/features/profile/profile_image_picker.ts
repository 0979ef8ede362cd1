// The gallery picker of the web build: a file input for one image, scaled down on a canvas to
// the asked width and re-compressed as JPEG at the asked quality.

export interface ImagePickLimits {
  readonly maxWidth: number;
  /** 0 to 100. */
  readonly quality: number;
}

export interface PickedImage {
  readonly name: string;
  readonly bytes: Uint8Array;
}

/** The drawn size: the width capped at `maxWidth`, the height following; never enlarged. */
export function scaledImageSize(width: number, height: number, maxWidth: number): { width: number; height: number } {
  if (width <= maxWidth) return { width, height };
  return { width: maxWidth, height: Math.max(1, Math.round((height * maxWidth) / width)) };
}

/** The picked file's name with the extension of what is sent (JPEG). */
export function jpegFileName(name: string): string {
  const base = name.replace(/\.[^./\\]*$/, '');
  return `${base === '' ? 'image' : base}.jpg`;
}

/** Lets the user choose one image; undefined when the choice is cancelled. */
function _chooseFile(): Promise<File | undefined> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.style.display = 'none';
    const done = (file: File | undefined) => {
      input.remove();
      resolve(file);
    };
    input.addEventListener('change', () => done(input.files?.[0]), { once: true });
    input.addEventListener('cancel', () => done(undefined), { once: true });
    document.body.append(input);
    input.click();
  });
}

async function _scaled(file: File, limits: ImagePickLimits): Promise<Uint8Array> {
  const bitmap = await createImageBitmap(file);
  try {
    const size = scaledImageSize(bitmap.width, bitmap.height, limits.maxWidth);
    const canvas = document.createElement('canvas');
    canvas.width = size.width;
    canvas.height = size.height;
    const context = canvas.getContext('2d');
    if (context === null) throw new Error('no 2d context');
    context.drawImage(bitmap, 0, 0, size.width, size.height);
    const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', limits.quality / 100));
    if (blob === null) throw new Error('image not encoded');
    return new Uint8Array(await blob.arrayBuffer());
  } finally {
    bitmap.close();
  }
}

/** Picks and prepares one image; a file that cannot be read or decoded rejects. */
export async function pickImage(limits: ImagePickLimits): Promise<PickedImage | undefined> {
  const file = await _chooseFile();
  if (file === undefined) return undefined;
  return { name: jpegFileName(file.name), bytes: await _scaled(file, limits) };
}
