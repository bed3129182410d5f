/*
 * Checks how the web and native share sheets hand files over, and which outcomes reject. The web
 * cases swap the global navigator, which is put back after each test. The native cases run against
 * mocked Capacitor plugins that log their calls, in order, into one shared object, so a test can
 * compare both sequence and arguments. In both sheets a user closing the dialog resolves, while a
 * real failure rejects.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NativeShareSheet, ShareUnavailable, shareFileName, WebShareSheet } from './share';

/**
 * Vitest moves vi.mock above the imports, so the state its factories use has to be hoisted as
 * well.
 */
const host = vi.hoisted(() => ({
  calls: [] as [string, Record<string, unknown>][],
  shareError: null as Error | null,
}));
vi.mock('@capacitor/filesystem', () => ({
  Directory: { Cache: 'CACHE' },
  Filesystem: {
    rmdir: async (o: Record<string, unknown>) => {
      host.calls.push(['rmdir', o]);
      // Fails as for a first share, when there is no folder to clear; shareFiles has to swallow
      // this and go on to write.
      throw new Error('Folder does not exist.');
    },
    writeFile: async (o: Record<string, unknown>) => {
      host.calls.push(['writeFile', o]);
      // The uri is built from the path, so the final share call shows which file was written.
      return { uri: `file:///cache/${String(o.path)}` };
    },
  },
}));
vi.mock('@capacitor/share', () => ({
  Share: {
    share: async (o: Record<string, unknown>) => {
      host.calls.push(['share', o]);
      if (host.shareError) throw host.shareError;
      return {};
    },
  },
}));

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('WebShareSheet', () => {
  const request = {
    files: [{ name: 'qr-velmora-1234567890.png', mimeType: 'image/png', bytes: new Uint8Array([1, 2, 3]) }],
    title: 'Mon QR Velmora',
    text: 'Envoyez-moi',
  };

  it('hands the files as named files of their type, with the title and text', async () => {
    const share = vi.fn(async (_d: ShareData) => {});
    vi.stubGlobal('navigator', { ...navigator, share, canShare: () => true });
    await new WebShareSheet().shareFiles(request);
    const data = share.mock.calls[0]?.[0];
    const file = data?.files?.[0];
    expect([file?.name, file?.type, file?.size, data?.title, data?.text]).toEqual([
      'qr-velmora-1234567890.png',
      'image/png',
      3,
      'Mon QR Velmora',
      'Envoyez-moi',
    ]);
  });

  // The last column tells whether the promise must reject. The request does not set download, so
  // the first two rows surface ShareUnavailable instead of saving; only AbortError counts as an
  // answer from the user.
  it.each<[string, Partial<Navigator>, boolean]>([
    ['no share call', {}, true],
    ['files refused', { share: async () => {}, canShare: () => false }, true],
    ['the user closes the sheet', { share: async () => Promise.reject(new DOMException('x', 'AbortError')) }, false],
    ['the sheet fails', { share: async () => Promise.reject(new DOMException('x', 'NotAllowedError')) }, true],
  ])('%s', async (_name, nav, fails) => {
    vi.stubGlobal('navigator', { ...nav });
    const done = new WebShareSheet().shareFiles(request);
    if (fails) await expect(done).rejects.toBeInstanceOf(Error);
    else await expect(done).resolves.toBeUndefined();
  });

  it('says why when the browser cannot share files', async () => {
    vi.stubGlobal('navigator', {});
    await expect(new WebShareSheet().shareFiles(request)).rejects.toBeInstanceOf(ShareUnavailable);
  });

  it('saves the files under their names only when asked, and only when sharing is unavailable', async () => {
    const saved: string[] = [];
    // The anchor is created and removed inside the share code, so the click is caught on the
    // prototype; a function expression is needed to read the clicked element through this.
    const click = vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      saved.push(this.download);
    });
    vi.stubGlobal('navigator', {});
    const pdf = {
      ...request,
      files: [{ name: 'bordereau-2025-03.pdf', mimeType: 'application/pdf', bytes: new Uint8Array([37]) }],
    };
    await new WebShareSheet().shareFiles({ ...pdf, download: true });
    expect(saved).toEqual(['bordereau-2025-03.pdf']);
    // With no canShare the check is skipped and share itself rejects. That is not
    // ShareUnavailable, so even with download set nothing more is saved.
    vi.stubGlobal('navigator', { share: async () => Promise.reject(new DOMException('x', 'NotAllowedError')) });
    await expect(new WebShareSheet().shareFiles({ ...pdf, download: true })).rejects.toBeInstanceOf(DOMException);
    expect(saved).toHaveLength(1);
    click.mockRestore();
  });
});

describe('NativeShareSheet', () => {
  // The mocks share one host object, so calls or an error left by one test would leak into the
  // next.
  beforeEach(() => {
    host.calls = [];
    host.shareError = null;
  });

  it('writes the files to the cache, after clearing the last share, and shares their paths', async () => {
    // Spans three base64 chunks of 32768, 32768 and 4464 bytes. The pattern repeats every 251
    // bytes, so byte 32768 is 138, not 0, and a lost or swapped chunk would show.
    const bytes = new Uint8Array(70_000).map((_, k) => k % 251);
    await new NativeShareSheet().shareFiles({
      files: [{ name: 'qr-velmora-1234567890.png', mimeType: 'image/png', bytes }],
      title: 'Mon QR Velmora',
      text: 'Envoyez-moi',
    });
    expect(host.calls.map(([name]) => name)).toEqual(['rmdir', 'writeFile', 'share']);
    expect(host.calls[0]?.[1]).toEqual({ path: 'share', directory: 'CACHE', recursive: true });
    const written = host.calls[1]?.[1] ?? {};
    // The 0 is the file's index in the request; a folder per file keeps two files of the same name
    // apart.
    expect(written.path).toBe('share/0/qr-velmora-1234567890.png');
    expect(written.directory).toBe('CACHE');
    expect(Uint8Array.from(atob(String(written.data)), (c) => c.charCodeAt(0))).toEqual(bytes);
    expect(host.calls[2]?.[1]).toEqual({
      title: 'Mon QR Velmora',
      text: 'Envoyez-moi',
      dialogTitle: 'Mon QR Velmora',
      files: ['file:///cache/share/0/qr-velmora-1234567890.png'],
    });
  });

  // The native sheet tells a cancel from a failure only by "cancel" in the message; any other
  // error must come through as the same object.
  it.each([
    ['the user closes the sheet', new Error('Share canceled'), false],
    ['the sheet fails', new Error('Unable to share'), true],
  ])('%s', async (_name, error, fails) => {
    host.shareError = error;
    const done = new NativeShareSheet().shareFiles({
      files: [{ name: 'a.png', mimeType: 'image/png', bytes: new Uint8Array([1]) }],
      title: 't',
      text: 'x',
    });
    if (fails) await expect(done).rejects.toBe(error);
    else await expect(done).resolves.toBeUndefined();
  });

  // Unsafe characters become underscores first, then leading dots go: '../../files/session.json'
  // turns into '.._.._files_session.json' and loses its first two dots. '..' ends up empty and
  // takes the fallback name.
  it.each([
    ['qr-velmora-1234567890.png', 'qr-velmora-1234567890.png'],
    ['../../files/session.json', '_.._files_session.json'],
    ['..', 'partage'],
    ['reçu 1/2.png', 're_u_1_2.png'],
  ])('keeps %s inside its share folder as %s', (name, safe) => {
    expect(shareFileName(name)).toBe(safe);
  });
});
