import { afterEach, describe, expect, it, vi } from 'vitest';
import { ShareUnavailable, WebShareSheet } from './share';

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
});
