/*
 * Drives the store editor through StoreEditor.open inside a real overlay host, with a fake
 * platform holding the drafts in memory and Api.read mocked where a test saves. The setup gives
 * each test a fresh platform, an empty toast list and a newly rendered host, so drafts and
 * messages don't pass from one test to the next. A test opens the editor, works through the screen
 * as a seller would, then awaits the promise from opening to see what the editor resolved with.
 * The stored draft is checked along the way, since its presence or absence tells a failed save
 * from a finished one.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { StrictMode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Api, ApiException } from '../../core/api';
import { type FakePlatform, installFakePlatform } from '../../platform/fake';
import { OverlayHost } from '../../ui/overlay';
import { Toast } from '../../ui/toast';
import { StoreEditor } from './editors';

const KEY = 'velmora-store-draft:anon:new';
/**
 * The description is itself a JSON string, so it is encoded a second time when the draft is
 * stringified, and the save must send back this same text.
 */
const DOC = '{"type":"doc","content":[{"type":"paragraph","content":[{"type":"text","text":"Bonjour"}]}]}';
/**
 * Steps count from 0, so step 5 is the page that reads "Étape 6 sur 6".
 */
const DRAFT = {
  form: {
    name: 'Atelier',
    description: DOC,
    currency: 'BIF',
    logoPath: 'u/l.png',
    coverPath: 'u/c.png',
    contacts: { whatsapp: '', facebook: '', telegram: '', email: 'a@b.cd' },
  },
  step: 5,
};

let fake: FakePlatform;
let toasts: string[];
beforeEach(() => {
  fake = installFakePlatform();
  toasts = [];
  vi.spyOn(Toast, 'success').mockImplementation((m: string) => {
    toasts.push(m);
  });
  // StrictMode mounts components twice in development, which is what gives the single-read check
  // in the first test its meaning.
  render(
    <StrictMode>
      <OverlayHost />
    </StrictMode>,
  );
});
afterEach(cleanup);

/**
 * Awaiting this function waits for the editor to close, because an async function adopts the
 * promise it returns. Callers therefore keep the promise, wait for some text on screen, and await
 * it after their last click.
 */
async function openEditor(store: Record<string, unknown> | null = null) {
  let done: Promise<unknown> = Promise.resolve();
  await act(async () => {
    done = StoreEditor.open(store);
  });
  return done;
}

describe('StoreEditor', () => {
  it('restores the draft once under a double mount, then saves it and removes it', async () => {
    fake.prefs.data.set(KEY, JSON.stringify(DRAFT));
    const get = vi.spyOn(fake.prefs, 'get');
    const done = openEditor();
    await screen.findByText('Étape 6 sur 6');
    expect(get).toHaveBeenCalledTimes(1);
    expect(screen.getByText('a@b.cd', { exact: false }).textContent).toBe('email : a@b.cd');

    const read = vi.spyOn(Api, 'read');
    // The first save is refused: the message must show, and the draft must still be there for the
    // second try.
    read.mockRejectedValueOnce(new ApiException('Nom déjà pris.', 409, 'conflict'));
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Mettre en ligne' })));
    expect(screen.getByRole('alert').textContent).toBe('Nom déjà pris.');
    expect(fake.prefs.data.has(KEY)).toBe(true);

    read.mockResolvedValueOnce({ id: 's9', name: 'Atelier' });
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Mettre en ligne' })));
    expect(read).toHaveBeenLastCalledWith('market.saveStore', {
      name: 'Atelier',
      description: DOC,
      descriptionImages: [],
      currency: 'BIF',
      logoPath: 'u/l.png',
      coverPath: 'u/c.png',
      contacts: { whatsapp: '', facebook: '', telegram: '', email: 'a@b.cd' },
    });
    expect(await done).toEqual({ id: 's9', name: 'Atelier' });
    expect(toasts).toEqual(['Boutique publiée']);
    expect(fake.prefs.data.has(KEY)).toBe(false);
    expect(screen.queryByTestId('store-editor')).toBeNull();
  });

  it('writes the draft on each step change and on leaving, and resolves with nothing', async () => {
    const done = openEditor();
    const name = await screen.findByLabelText(/Nom de la boutique/);
    fireEvent.change(name, { target: { value: 'Kivu' } });
    fireEvent.click(screen.getByRole('button', { name: 'Suivant' }));
    await screen.findByText('Étape 2 sur 6');
    expect(JSON.parse(fake.prefs.data.get(KEY) ?? '{}')).toMatchObject({ form: { name: 'Kivu' }, step: 1 });
    fireEvent.click(screen.getByRole('button', { name: 'Précédent' }));
    // The field is looked up again because the name step was unmounted while step 1 was showing.
    fireEvent.change(await screen.findByLabelText(/Nom de la boutique/), { target: { value: 'Kivu 2' } });
    fireEvent.click(screen.getByRole('button', { name: 'Quitter' }));
    expect(await done).toBeNull();
    // "Kivu 2" was typed after the last step change, so it can have reached the draft only through
    // leaving.
    expect(JSON.parse(fake.prefs.data.get(KEY) ?? '{}')).toMatchObject({ form: { name: 'Kivu 2' }, step: 0 });
  });

  it('saves an existing store from any step, keeping its currency against the draft', async () => {
    const store = { id: 's1', name: 'Kivu', currency: 'USD', contacts: { email: 'k@k.cd' }, description: 'Bonjour' };
    // The draft disagrees with the store on currency, CDF against USD, and opens at step 3, the
    // currency page. The name must come from the draft and the currency from the store.
    fake.prefs.data.set(
      'velmora-store-draft:anon:s1',
      JSON.stringify({ form: { currency: 'CDF', name: 'Kivu 2' }, step: 3 }),
    );
    const done = openEditor(store);
    await screen.findByText('La devise de cette boutique est conservée.');
    expect((screen.getByRole('combobox') as HTMLSelectElement).disabled).toBe(true);
    const read = vi.spyOn(Api, 'read').mockResolvedValueOnce({ id: 's1' });
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Enregistrer' })));
    expect(read.mock.calls[0]?.[1]).toMatchObject({ id: 's1', name: 'Kivu 2', currency: 'USD', logoPath: null });
    expect(await done).toEqual({ id: 's1' });
    expect(toasts).toEqual(['Boutique enregistrée']);
  });
});
