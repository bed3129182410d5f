// Picking one picture from the phone's gallery (a file chooser in a browser),
// scaled down to a maximum size. The system picker needs no permission.
import { Camera, CameraResultType, CameraSource } from '@capacitor/camera';

export interface PickFileOptions {
  readonly source: 'camera' | 'gallery';
  /** The file chooser's filter, e.g. "image/*,application/pdf". */
  readonly accept: string;
  readonly maxWidth: number;
  readonly maxHeight: number;
  /** JPEG quality 0 to 100 of a picture that is re-encoded. */
  readonly quality: number;
}

export interface PhotoPicker {
  /** The picked picture, no larger than the bounds; null when the user picks nothing. */
  pickImage(bounds: { maxWidth: number; maxHeight: number }): Promise<Blob | null>;
  /**
   * One file with its name and type; null when the user picks nothing. Only a
   * picture larger than the bounds is re-encoded: anything else comes back byte
   * for byte, so that the caller judges it by its content.
   */
  pickFile(options: PickFileOptions): Promise<File | null>;
  /**
   * Up to `max` files from the gallery, each bounded as `pickFile` bounds it;
   * files beyond `max` are dropped. Empty when the user picks nothing.
   */
  pickFiles(options: PickFilesOptions): Promise<File[]>;
}

export interface PickFilesOptions {
  readonly accept: string;
  readonly max: number;
  readonly maxWidth: number;
  readonly maxHeight: number;
  readonly quality: number;
}

/** The file as it is, or, when it is a decodable picture over the bounds, scaled into them as JPEG. */
async function boundedFile(file: File, o: PickFileOptions): Promise<File> {
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(file);
  } catch {
    // A PDF, or a picture this browser cannot decode (HEIC): the caller decides.
    return file;
  }
  try {
    const scale = Math.min(1, o.maxWidth / bitmap.width, o.maxHeight / bitmap.height);
    if (scale === 1) return file;
    const canvas = document.createElement('canvas');
    canvas.width = Math.max(1, Math.floor(bitmap.width * scale));
    canvas.height = Math.max(1, Math.floor(bitmap.height * scale));
    const ctx = canvas.getContext('2d');
    if (!ctx) return file;
    ctx.drawImage(bitmap, 0, 0, canvas.width, canvas.height);
    const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', o.quality / 100));
    return blob ? new File([blob], file.name, { type: 'image/jpeg' }) : file;
  } finally {
    bitmap.close();
  }
}

async function chooseFiles(accept: string, capture: string | null, multiple: boolean): Promise<File[]> {
  const input = document.createElement('input');
  input.type = 'file';
  input.accept = accept;
  input.multiple = multiple;
  if (capture) input.setAttribute('capture', capture);
  input.style.display = 'none';
  document.body.append(input);
  try {
    return await new Promise<File[]>((resolve) => {
      input.addEventListener('change', () => resolve([...(input.files ?? [])]), { once: true });
      input.addEventListener('cancel', () => resolve([]), { once: true });
      input.click();
    });
  } finally {
    input.remove();
  }
}

async function chooseFile(accept: string, capture: string | null): Promise<File | null> {
  return (await chooseFiles(accept, capture, false))[0] ?? null;
}

/** The gallery's file input with `multiple`, the first `max` files kept, each bounded. */
async function pickBoundedFiles(o: PickFilesOptions): Promise<File[]> {
  const max = Math.max(0, Math.floor(o.max));
  if (max === 0) return [];
  const files = (await chooseFiles(o.accept, null, max > 1)).slice(0, max);
  const bounds: PickFileOptions = { ...o, source: 'gallery' };
  const out: File[] = [];
  for (const f of files) out.push(await boundedFile(f, bounds));
  return out;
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
  pickFiles(o: PickFilesOptions): Promise<File[]> {
    return pickBoundedFiles(o);
  }
  async pickFile(o: PickFileOptions): Promise<File | null> {
    const file = await chooseFile(o.accept, o.source === 'camera' ? 'environment' : null);
    return file ? await boundedFile(file, o) : null;
  }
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
  // The gallery goes through the file input here too, which the host hands to the system chooser.
  pickFiles(o: PickFilesOptions): Promise<File[]> {
    return pickBoundedFiles(o);
  }
  async pickFile(o: PickFileOptions): Promise<File | null> {
    // The gallery goes through the file input, which the host hands to the system chooser.
    if (o.source === 'gallery') {
      const file = await chooseFile(o.accept, null);
      return file ? await boundedFile(file, o) : null;
    }
    let photo: Awaited<ReturnType<typeof Camera.getPhoto>>;
    try {
      photo = await Camera.getPhoto({
        source: CameraSource.Camera,
        resultType: CameraResultType.Uri,
        width: o.maxWidth,
        height: o.maxHeight,
        quality: o.quality,
      });
    } catch (e) {
      if (/cancel/i.test(String((e as { message?: unknown })?.message ?? e))) return null;
      throw e;
    }
    if (!photo.webPath) return null;
    const res = await fetch(photo.webPath);
    if (!res.ok) throw new Error(`picture unreadable: ${res.status}`);
    const blob = await res.blob();
    return new File([blob], `photo-${Date.now()}.${photo.format || 'jpg'}`, { type: blob.type || 'image/jpeg' });
  }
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
  readonly files: (File | null | Error | Promise<File | null>)[] = [];
  readonly fileOptions: PickFileOptions[] = [];
  /** The next multiple picks; each is cut to the asked maximum as the real pickers cut it. */
  readonly fileLists: (File[] | Error)[] = [];
  readonly filesOptions: PickFilesOptions[] = [];
  async pickFiles(options: PickFilesOptions): Promise<File[]> {
    this.filesOptions.push(options);
    const next = this.fileLists.shift() ?? [];
    if (next instanceof Error) throw next;
    return next.slice(0, Math.max(0, options.max));
  }
  async pickFile(options: PickFileOptions): Promise<File | null> {
    this.fileOptions.push(options);
    const next = this.files.shift() ?? null;
    if (next instanceof Error) throw next;
    return await next;
  }
  async pickImage(bounds: { maxWidth: number; maxHeight: number }): Promise<Blob | null> {
    this.bounds.push(bounds);
    const next = this.picks.shift() ?? null;
    if (next instanceof Error) throw next;
    return await next;
  }
}
