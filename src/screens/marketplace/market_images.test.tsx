import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Api, ApiException } from '../../core/api';
import { type FakePlatform, installFakePlatform } from '../../platform/fake';
import { Toast } from '../../ui/toast';
import { AssetUpload, MarketImage, uploadMarketplaceBytes } from './market_images';

const storage = vi.hoisted(() => ({
  uploads: [] as { bucket: string; path: string; token: string; bytes: Uint8Array; type?: string }[],
  error: null as Error | null,
}));

vi.mock('../../core/session', async (load) => ({
  ...(await load<typeof import('../../core/session')>()),
  supabase: () => ({
    storage: {
      from: (bucket: string) => ({
        uploadToSignedUrl: async (path: string, token: string, bytes: Uint8Array, o: { contentType?: string }) => {
          storage.uploads.push({ bucket, path, token, bytes, type: o.contentType });
          return storage.error ? { data: null, error: storage.error } : { data: { path }, error: null };
        },
        createSignedUrl: async (path: string) => ({ data: { signedUrl: `https://b.test/${path}?t=1` }, error: null }),
      }),
    },
  }),
}));

const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2]);
const TEXT = new TextEncoder().encode('hello');

let fake: FakePlatform;
let errors: string[];
let tickets: unknown[];

beforeEach(() => {
  fake = installFakePlatform();
  storage.uploads = [];
  storage.error = null;
  errors = [];
  tickets = [];
  vi.spyOn(Toast, 'error').mockImplementation((m: string) => {
    errors.push(m);
  });
  vi.spyOn(Api, 'read').mockImplementation(async (_action, ...body: unknown[]) => {
    tickets.push(body[0]);
    return { path: 'u1/abc--logo.png', token: 'tk' };
  });
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe('uploadMarketplaceBytes', () => {
  it('asks a ticket with the name, type and size, then uploads with the ticket’s token', async () => {
    expect(await uploadMarketplaceBytes('marketplace-images', PNG, 'image/png', 'logo.png')).toBe('u1/abc--logo.png');
    expect(tickets).toEqual([{ bucket: 'marketplace-images', name: 'logo.png', type: 'image/png', size: PNG.length }]);
    expect(storage.uploads).toEqual([
      { bucket: 'marketplace-images', path: 'u1/abc--logo.png', token: 'tk', bytes: PNG, type: 'image/png' },
    ]);
  });

  it.each([
    ['a ticket without a token', { path: 'u1/x' }],
    ['a ticket whose path is no text', { path: 7, token: 'tk' }],
  ])('fails on %s without uploading', async (_name, answer) => {
    vi.mocked(Api.read).mockResolvedValueOnce(answer);
    await expect(uploadMarketplaceBytes('marketplace-content', PNG, 'image/png', 'a')).rejects.toThrow();
    expect(storage.uploads).toEqual([]);
  });
});

function pick(name: string, bytes: Uint8Array, type = '') {
  fake.photos.files.push(new File([bytes as BlobPart], name, { type }));
}

async function choose(label: RegExp) {
  await act(async () => {
    fireEvent.click(screen.getByRole('button', { name: label }));
  });
}

describe('AssetUpload', () => {
  it('asks the picker for a photo at 2400 pixels, or for one image or video as it is', async () => {
    const { rerender } = render(<AssetUpload label="Photo" path={null} onChanged={() => {}} />);
    await choose(/Choisir une photo/);
    rerender(<AssetUpload label="Guide" path={null} onChanged={() => {}} file />);
    await choose(/Choisir un fichier/);
    expect(fake.photos.fileOptions).toEqual([
      expect.objectContaining({ source: 'gallery', accept: 'image/*', maxWidth: 2400, quality: 90 }),
      expect.objectContaining({ source: 'gallery', accept: 'image/*,video/*' }),
    ]);
    expect(fake.photos.fileOptions[1]?.maxWidth).toBeGreaterThan(10_000);
    expect(tickets).toEqual([]);
  });

  it('refuses a text file named as a PNG, asking nothing of the server', async () => {
    const changed = vi.fn();
    render(<AssetUpload label="Logo" path={null} onChanged={changed} />);
    pick('logo.png', TEXT, 'image/png');
    await choose(/Choisir une photo/);
    expect(errors).toEqual(['Format ou taille de fichier non accepté.']);
    expect(tickets).toEqual([]);
    expect(changed).not.toHaveBeenCalled();
  });

  it('uploads a photo with the type its bytes give, and hands the path on even once gone', async () => {
    const changed = vi.fn();
    let release = () => {};
    vi.mocked(Api.read).mockImplementationOnce(async (_a, ...body: unknown[]) => {
      tickets.push(body[0]);
      await new Promise<void>((r) => {
        release = r;
      });
      return { path: 'u1/abc--photo.jpg', token: 'tk' };
    });
    const { unmount } = render(<AssetUpload label="Photo" path={null} onChanged={changed} />);
    pick('photo.jpg', PNG, 'image/jpeg');
    await choose(/Choisir une photo/);
    expect(screen.getByText('Envoi…')).toBeTruthy();
    unmount();
    await act(async () => release());
    expect(tickets).toEqual([{ bucket: 'marketplace-images', name: 'photo.jpg', type: 'image/png', size: PNG.length }]);
    expect(changed).toHaveBeenCalledWith('u1/abc--photo.jpg');
  });

  it('sends a delivered file of no known kind as octet-stream to the delivered files', async () => {
    render(<AssetUpload label="Guide" path={null} onChanged={() => {}} file />);
    pick('notes.txt', TEXT, 'text/plain');
    await choose(/Choisir un fichier/);
    expect(tickets).toEqual([
      { bucket: 'marketplace-content', name: 'notes.txt', type: 'application/octet-stream', size: 5 },
    ]);
    expect(storage.uploads[0]?.type).toBe('application/octet-stream');
  });

  it.each([
    [
      'the server’s refusal',
      () => vi.mocked(Api.read).mockRejectedValueOnce(new ApiException('Quota atteint.', 400)),
      'Quota atteint.',
    ],
    ['a storage failure', () => (storage.error = new Error('415')), 'Le fichier n’a pas pu être envoyé.'],
  ])('shows %s and is ready again', async (_name, arm, message) => {
    arm();
    const changed = vi.fn();
    render(<AssetUpload label="Photo" path={null} onChanged={changed} />);
    pick('a.png', PNG);
    await choose(/Choisir une photo/);
    expect(errors).toEqual([message]);
    expect(changed).not.toHaveBeenCalled();
    expect(screen.getByRole('button', { name: /Choisir une photo/ })).not.toHaveProperty('disabled', true);
  });

  it('reports a picker that fails, sending nothing', async () => {
    fake.photos.files.push(new Error('picker gone'));
    render(<AssetUpload label="Photo" path={null} onChanged={() => {}} />);
    await choose(/Choisir une photo/);
    expect(errors).toEqual(['Le fichier n’a pas pu être envoyé.']);
    expect(tickets).toEqual([]);
  });

  it('shows the current file for its owner and removes it on demand', async () => {
    const changed = vi.fn();
    const { container, rerender } = render(<AssetUpload label="Logo" path="u1/logo.png" onChanged={changed} />);
    expect(container.querySelector('[data-market-image="u1/logo.png"]')).not.toBeNull();
    expect(screen.getByText('Changer le fichier')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Retirer logo' }));
    expect(changed).toHaveBeenCalledWith(null);
    rerender(<AssetUpload label="Logo" path={null} onChanged={changed} />);
    expect(container.querySelector('[data-market-image]')).toBeNull();
  });
});

describe('MarketImage', () => {
  it('shows the fallback for an empty path, and a buyer the public address', () => {
    const { container, rerender } = render(<MarketImage path="" owner={false} fit="cover" width={40} height={40} />);
    expect(container.querySelector('[data-fallback]')).not.toBeNull();
    expect(container.querySelector('img')).toBeNull();
    rerender(<MarketImage path="u/a b.png" owner={false} fit="cover" width={40} height={40} />);
    expect(container.querySelector('img')?.getAttribute('data-src')).toMatch(
      /\/api\/public\/marketplace\/image\?path=u%2Fa%20b\.png$/,
    );
  });

  it('shows an owner the signed address once it came', async () => {
    const { container } = render(<MarketImage path="u/own.png" owner fit="cover" width={40} height={40} />);
    expect(container.querySelector('img')).toBeNull();
    await expect
      .poll(() => container.querySelector('img')?.getAttribute('data-src'))
      .toBe('https://b.test/u/own.png?t=1');
  });
});
