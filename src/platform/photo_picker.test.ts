/*
 * Checks the browser picker and the native picker without a real chooser, camera plugin or image
 * decoder. For the browser picker the tests find the hidden file input, give it files and fire its
 * events, while `createImageBitmap` is stubbed to set the decoded size. For the native one, the
 * mocked plugin answers through the shared `host` object, which also records the options it was
 * asked with. Stubbed globals and recorded options are cleared after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { NativePhotoPicker, WebPhotoPicker } from './photo_picker';

/**
 * Hoisted because `vi.mock` is moved above the imports, and its factory needs this object to exist
 * by then.
 */
const host = vi.hoisted(() => ({
  pick: (async () => ({ photos: [] })) as (o: Record<string, unknown>) => Promise<{ photos: { webPath: string }[] }>,
  asked: [] as Record<string, unknown>[],
}));
vi.mock('@capacitor/camera', () => ({
  Camera: {
    pickImages: (o: Record<string, unknown>) => {
      host.asked.push(o);
      // `host.pick` is looked up on each call, so a test can replace it after the module has been
      // mocked.
      return host.pick(o);
    },
  },
}));

const bounds = { maxWidth: 1600, maxHeight: 1600 };

afterEach(() => {
  vi.unstubAllGlobals();
  // Emptied in place; without this, the exact comparison of `host.asked` would also see the calls
  // of earlier tests.
  host.asked.length = 0;
});

describe('WebPhotoPicker', () => {
  // The chooser is the hidden file input the picker adds; the test plays the user.
  async function choose(user: (input: HTMLInputElement) => void): Promise<Blob | null> {
    // Not awaited yet: `pickImage` runs synchronously up to its first await, so the input is
    // already in the document with its listeners attached when the next line looks for it.
    const picked = new WebPhotoPicker().pickImage(bounds);
    const input = document.querySelector<HTMLInputElement>('input[type="file"]');
    expect(input?.accept).toBe('image/*');
    if (input) user(input);
    return picked;
  }

  it.each<[string, (input: HTMLInputElement) => void]>([
    ['the chooser is closed', (input) => input.dispatchEvent(new Event('cancel'))],
    ['a change without a file', (input) => input.dispatchEvent(new Event('change'))],
  ])('%s: nothing picked, and the chooser is gone', async (_name, user) => {
    await expect(choose(user)).resolves.toBeNull();
    expect(document.querySelector('input[type="file"]')).toBeNull();
  });

  it('a file the browser cannot decode fails as an unreadable picture, and the chooser is gone', async () => {
    // `pickImage` lets a decoding error through, whereas `pickFiles` catches it and returns the
    // file unchanged.
    vi.stubGlobal('createImageBitmap', async () => {
      throw new DOMException('bad image', 'InvalidStateError');
    });
    const file = new File([new Uint8Array([1, 2, 3])], 'note.txt', { type: 'text/plain' });
    await expect(
      choose((input) => {
        // An input's `files` accepts only a FileList, so an own property with a plain array
        // shadows it.
        Object.defineProperty(input, 'files', { value: [file] });
        input.dispatchEvent(new Event('change'));
      }),
    ).rejects.toThrow();
    expect(document.querySelector('input[type="file"]')).toBeNull();
  });

  it('a picture that already fits is handed over as it is', async () => {
    const close = vi.fn();
    // The scale is min(1, 1600/1600, 1600/900) = 1, so the same file object comes back without a
    // canvas.
    vi.stubGlobal('createImageBitmap', async () => ({ width: 1600, height: 900, close }));
    const file = new File([new Uint8Array([9])], 'qr.png', { type: 'image/png' });
    const picked = await choose((input) => {
      Object.defineProperty(input, 'files', { value: [file] });
      input.dispatchEvent(new Event('change'));
    });
    expect(picked).toBe(file);
    expect(close).toHaveBeenCalledTimes(1);
  });
});

describe('picking several files', () => {
  // The height bound is far above the 600 pixels used below, so only the width can force scaling.
  const options = { accept: 'image/*', max: 2, maxWidth: 2048, maxHeight: 100_000, quality: 85 };

  it('uses one input with `multiple`, keeps the first `max` files and bounds each like one pick', async () => {
    const close = vi.fn();
    // The middle file decodes wider than the bound: only it is re-encoded.
    vi.stubGlobal('createImageBitmap', async (f: File) => {
      if (f.name === 'note.txt') throw new DOMException('bad image', 'InvalidStateError');
      return { width: f.name === 'large.png' ? 4096 : 800, height: 600, close };
    });
    const encoded = new Blob([new Uint8Array([0xff, 0xd8, 0xff])], { type: 'image/jpeg' });
    const draw = vi.fn();
    const toBlob = vi.fn((done: (b: Blob | null) => void, type: string, quality: number) => {
      // The quality 85 is divided by 100 for the canvas. A mismatch throws inside the promise that
      // waits for the blob, so the pick itself rejects.
      expect([type, quality]).toEqual(['image/jpeg', 0.85]);
      done(encoded);
    });
    // Keeps the original function, since calling `document.createElement` from within its own mock
    // would recurse without end.
    const make = document.createElement.bind(document);
    vi.spyOn(document, 'createElement').mockImplementation((tag: string) => {
      const el = make(tag);
      // Only drawing and encoding are replaced; width and height stay those of the real element.
      if (tag === 'canvas') Object.assign(el, { getContext: () => ({ drawImage: draw }), toBlob });
      return el;
    });
    const files = ['note.txt', 'large.png', 'extra.png'].map((n) => new File([new Uint8Array([1])], n));
    const picked = new WebPhotoPicker().pickFiles(options);
    const input = document.querySelector<HTMLInputElement>('input[type="file"]');
    expect(input?.multiple).toBe(true);
    if (input) {
      Object.defineProperty(input, 'files', { value: files });
      input.dispatchEvent(new Event('change'));
    }
    const out = await picked;
    // `extra.png` is cut off by `max` before any decoding, and the re-encoded file keeps its name
    // although its type is now JPEG.
    expect(out.map((f) => f.name)).toEqual(['note.txt', 'large.png']);
    expect(out[0]).toBe(files[0]);
    expect(out[1]?.type).toBe('image/jpeg');
    // 2048/4096 gives a scale of 0.5, so 4096 by 600 becomes 2048 by 300.
    expect(draw).toHaveBeenCalledWith(expect.anything(), 0, 0, 2048, 300);
  });

  it('asks nothing when no file may be added', async () => {
    await expect(new WebPhotoPicker().pickFiles({ ...options, max: 0 })).resolves.toEqual([]);
    expect(document.querySelector('input[type="file"]')).toBeNull();
  });
});

describe('NativePhotoPicker', () => {
  it.each<[string, () => Promise<{ photos: { webPath: string }[] }>, 'none' | 'fails']>([
    [
      'the user closes the picker',
      async () => {
        // The picker recognises a cancellation by "cancel" in the message, in any letter case; the
        // "No camera" error below lacks it and is thrown on.
        throw new Error('User cancelled photos app');
      },
      'none',
    ],
    ['no photo comes back', async () => ({ photos: [] }), 'none'],
    [
      'the picker fails otherwise',
      async () => {
        throw new Error('No camera');
      },
      'fails',
    ],
    [
      'the picked file cannot be read',
      async () => ({ photos: [{ webPath: 'capacitor://localhost/_capacitor_file_/x.jpg' }] }),
      'fails',
    ],
  ])('%s', async (_name, pick, outcome) => {
    host.pick = pick;
    // Only the row that returns a photo gets as far as this fetch.
    vi.stubGlobal('fetch', async () => new Response('gone', { status: 404 }));
    const picked = new NativePhotoPicker().pickImage(bounds);
    if (outcome === 'none') await expect(picked).resolves.toBeNull();
    else await expect(picked).rejects.toThrow();
    expect(host.asked).toEqual([{ limit: 1, width: 1600, height: 1600, quality: 90 }]);
  });

  it('hands over the picked picture', async () => {
    host.pick = async () => ({ photos: [{ webPath: 'capacitor://localhost/_capacitor_file_/x.jpg' }] });
    vi.stubGlobal('fetch', async () => new Response(new Uint8Array([7, 8]), { status: 200 }));
    const picked = await new NativePhotoPicker().pickImage(bounds);
    expect(new Uint8Array(await (picked as Blob).arrayBuffer())).toEqual(new Uint8Array([7, 8]));
  });
});
