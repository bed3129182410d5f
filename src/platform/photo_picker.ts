// Picking one picture from the phone's gallery (a file chooser in a browser),
// scaled down to a maximum size. The system picker needs no permission.
import { Camera } from '@capacitor/camera';

export interface PhotoPicker {
  /** The picked picture, no larger than the bounds; null when the user picks nothing. */
  pickImage(bounds: { maxWidth: number; maxHeight: number }): Promise<Blob | null>;
}

/** Scales a picture down into the bounds (never up), as PNG; the original when it already fits. */
async function fitInto(file: Blob, maxWidth: number, maxHeight: number): Promise<Blob> {
  // A file the browser cannot decode fails here, as an unreadable picture.
  const bitmap = await createImageBitmap(file);
  try {
    const scale = Math.min(1, maxWidth / bitmap.width, maxHeight / bitmap.height);
    if (scale === 1) return file;
    const canvas = document.createElement('canvas');
    canvas.width = Math.max(1, Math.floor(bitmap.width * scale));
    canvas.height = Math.max(1, Math.floor(bitmap.height * scale));
    const ctx = canvas.getContext('2d');
    if (!ctx) throw new Error('no drawing surface');
    ctx.drawImage(bitmap, 0, 0, canvas.width, canvas.height);
    return await new Promise<Blob>((resolve, reject) =>
      canvas.toBlob((b) => (b ? resolve(b) : reject(new Error('picture not encoded'))), 'image/png'),
    );
  } finally {
    bitmap.close();
  }
}

export class WebPhotoPicker implements PhotoPicker {
  async pickImage({ maxWidth, maxHeight }: { maxWidth: number; maxHeight: number }): Promise<Blob | null> {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.style.display = 'none';
    document.body.append(input);
    try {
      const file = await new Promise<File | null>((resolve) => {
        input.addEventListener('change', () => resolve(input.files?.[0] ?? null), { once: true });
        input.addEventListener('cancel', () => resolve(null), { once: true });
        input.click();
      });
      return file ? await fitInto(file, maxWidth, maxHeight) : null;
    } finally {
      input.remove();
    }
  }
}

export class NativePhotoPicker implements PhotoPicker {
  async pickImage({ maxWidth, maxHeight }: { maxWidth: number; maxHeight: number }): Promise<Blob | null> {
    let photos: Awaited<ReturnType<typeof Camera.pickImages>>;
    try {
      photos = await Camera.pickImages({ limit: 1, width: maxWidth, height: maxHeight, quality: 90 });
    } catch (e) {
      // The plugin reports a closed picker as an error.
      if (/cancel/i.test(String((e as { message?: unknown })?.message ?? e))) return null;
      throw e;
    }
    const photo = photos.photos[0];
    if (!photo) return null;
    const res = await fetch(photo.webPath);
    if (!res.ok) throw new Error(`picture unreadable: ${res.status}`);
    return await res.blob();
  }
}

/** A picker a test scripts: the next picks, in order; once used up, the user picks nothing. */
export class FakePhotoPicker implements PhotoPicker {
  readonly picks: (Blob | null | Error | Promise<Blob | null>)[] = [];
  readonly bounds: { maxWidth: number; maxHeight: number }[] = [];
  async pickImage(bounds: { maxWidth: number; maxHeight: number }): Promise<Blob | null> {
    this.bounds.push(bounds);
    const next = this.picks.shift() ?? null;
    if (next instanceof Error) throw next;
    return await next;
  }
}
