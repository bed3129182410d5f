import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Api } from '../../core/api';
import { type FakePlatform, installFakePlatform } from '../../platform/fake';
import { Toast } from '../../ui/toast';
import { DescriptionEditor } from './description_editor';

vi.mock('../../core/session', async (load) => ({
  ...(await load<typeof import('../../core/session')>()),
  supabase: () => ({
    storage: {
      from: () => ({
        uploadToSignedUrl: async (path: string) => ({ data: { path }, error: null }),
        createSignedUrl: async (path: string) => ({ data: { signedUrl: `https://b.test/${path}` }, error: null }),
      }),
    },
  }),
}));

const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2]);
const PDF = new TextEncoder().encode('%PDF-1.7 ...');

let fake: FakePlatform;
let errors: string[];
let emitted: string[];
beforeEach(() => {
  fake = installFakePlatform();
  errors = [];
  emitted = [];
  vi.spyOn(Toast, 'error').mockImplementation((m: string) => {
    errors.push(m);
  });
  vi.spyOn(Api, 'read').mockResolvedValue({ path: 'u1/p--photo.png', token: 'tk' });
});
afterEach(cleanup);

function open(description: string) {
  return render(
    <DescriptionEditor
      description={description}
      label="Description de la boutique"
      onChanged={(d) => emitted.push(d)}
    />,
  );
}

const texts = () => screen.getAllByTestId('block-text') as HTMLTextAreaElement[];
const P = (...runs: string[]) => `{"type":"paragraph","content":[${runs.join(',')}]}`;
const doc = (...blocks: string[]) => `{"type":"doc","content":[${blocks.join(',')}]}`;

describe('DescriptionEditor', () => {
  it('emits nothing on opening, then the whole document on each change', () => {
    open('Un\n\nTrois');
    expect(texts().map((t) => t.value)).toEqual(['Un', '', 'Trois']);
    expect(texts()[0]?.placeholder).toBe('Écrivez votre description…');
    expect(texts()[1]?.placeholder).toBe('');
    expect(emitted).toEqual([]);
    fireEvent.change(texts()[2] as HTMLTextAreaElement, { target: { value: 'Trois!' } });
    expect(emitted).toEqual([doc(P('{"type":"text","text":"Un"}'), P(), P('{"type":"text","text":"Trois!"}'))]);
  });

  it('leaves one empty paragraph when the only block is removed', () => {
    open('Seul');
    fireEvent.click(screen.getByRole('button', { name: 'Supprimer le bloc' }));
    expect(emitted).toEqual([doc(P())]);
    expect(texts().map((t) => t.value)).toEqual(['']);
  });

  it('changes a block’s kind, moves it up and numbers the ordered blocks', () => {
    open('a\nb\nc');
    const kinds = () => screen.getAllByRole('button', { name: 'Type de bloc' });
    for (const i of [1, 2]) {
      fireEvent.click(kinds()[i] as HTMLElement);
      fireEvent.click(screen.getByRole('menuitem', { name: 'Liste numérotée' }));
    }
    expect(screen.getAllByTestId('block-prefix').map((e) => e.textContent)).toEqual(['1.  ', '2.  ']);
    fireEvent.click(screen.getAllByRole('button', { name: 'Monter' })[1] as HTMLElement);
    expect(texts().map((t) => t.value)).toEqual(['a', 'c', 'b']);
    expect(emitted.at(-1)).toBe(
      doc(
        P('{"type":"text","text":"a"}'),
        '{"type":"orderedList","content":[{"type":"listItem","content":[{"type":"paragraph","content":[{"type":"text","text":"c"}]}]},{"type":"listItem","content":[{"type":"paragraph","content":[{"type":"text","text":"b"}]}]}]}',
      ),
    );
  });

  it('refuses a video whose bytes are a PDF, adding no block and asking nothing', async () => {
    open('');
    fake.photos.files.push(new File([PDF as BlobPart], 'clip.mp4'));
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Vidéo' })));
    expect(errors).toEqual(['Format ou taille de fichier non accepté.']);
    expect(Api.read).not.toHaveBeenCalled();
    expect(emitted).toEqual([]);
    expect(fake.photos.fileOptions).toEqual([expect.objectContaining({ accept: 'video/*' })]);
  });

  it('uploads a photo with the type its bytes give and appends its block at the end', async () => {
    open('Texte');
    fake.photos.files.push(new File([PNG as BlobPart], 'photo.jpg'));
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Photo' })));
    expect(fake.photos.fileOptions).toEqual([
      expect.objectContaining({ accept: 'image/*', maxWidth: 2000, quality: 88 }),
    ]);
    expect(Api.read).toHaveBeenCalledWith('market.uploadFile', {
      bucket: 'marketplace-images',
      name: 'photo.jpg',
      type: 'image/png',
      size: PNG.length,
    });
    expect(emitted).toEqual([
      doc(P('{"type":"text","text":"Texte"}'), '{"type":"image","attrs":{"path":"u1/p--photo.png"}}'),
    ]);
  });

  it('does nothing more when it has left the screen before the upload ends', async () => {
    let release = () => {};
    vi.mocked(Api.read).mockImplementationOnce(
      () =>
        new Promise((r) => {
          release = () => r({ path: 'u1/late.png', token: 'tk' });
        }),
    );
    const { unmount } = open('');
    fake.photos.files.push(new File([PNG as BlobPart], 'photo.png'));
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Photo' })));
    expect((screen.getByRole('button', { name: 'Photo' }) as HTMLButtonElement).disabled).toBe(true);
    unmount();
    await act(async () => release());
    expect(emitted).toEqual([]);
    expect(errors).toEqual([]);
  });
});
