// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { KIVU_STORE_ID, NEWSELLER_USER_ID, NYOTA_STORE_ID, SELLER_USER_ID } from '../seed';
import { sandboxPerFile } from '../testing';
import { slugName } from './market_editors';

const sandbox = sandboxPerFile({ smallSeed: true });
const NEW = 'newseller@velmora.test';

type Row = Record<string, unknown>;
const call = async (name: string, body: Row = {}, email = NEW) => sandbox.call(name, body, await sandbox.token(email));

const CONTACTS = { whatsapp: ' +243 81 000 0032 ', facebook: '', telegram: '', email: '' };
const form = (over: Row = {}): Row => ({
  name: ' Épicerie Nadia & Fils ',
  description: '{"type":"doc","content":[]}',
  descriptionImages: [`${NEWSELLER_USER_ID}/a.png`, 'someone-else/b.png'],
  currency: 'CDF',
  logoPath: `${NEWSELLER_USER_ID}/logo.png`,
  coverPath: `${NEWSELLER_USER_ID}/cover.png`,
  contacts: CONTACTS,
  ...over,
});

describe('market.saveStore', () => {
  it('creates an active, published store of the caller, with its slug and trimmed values', async () => {
    const answer = await call('market.saveStore', form());
    expect(answer.status).toBe(200);
    const store = answer.data as Row;
    expect(store.id).toMatch(/^[0-9a-f-]{36}$/);
    expect(store).toMatchObject({
      owner_id: NEWSELLER_USER_ID,
      slug: `epicerie-nadia-fils-${store.id}`,
      name: 'Épicerie Nadia & Fils',
      status: 'active',
      seller_published: true,
      currency: 'CDF',
      contacts: { whatsapp: '+243 81 000 0032', facebook: '', telegram: '', email: '' },
      description_images: [`${NEWSELLER_USER_ID}/a.png`],
    });
    const mine = (await call('market.myStores')).data as Row[];
    expect(mine.map((s) => s.id)).toEqual([store.id]);
  });

  it.each([
    ['a one-letter name', { name: ' a ' }, 400, 'Le nom doit contenir au moins 2 caractères'],
    [
      'no contact',
      { contacts: { whatsapp: ' ', facebook: '', telegram: '', email: '' } },
      400,
      'Ajoutez au moins un contact pour publier votre boutique',
    ],
    ['a logo of another user', { logoPath: `${SELLER_USER_ID}/kivu-logo.png` }, 403, 'Image refusée.'],
    ['an unknown currency', { currency: 'XYZ' }, 400, 'Devise inconnue.'],
    ['a contact that is no text', { contacts: { ...CONTACTS, email: 5 } }, 400, 'Requête invalide.'],
    ['another seller’s store', { id: NYOTA_STORE_ID }, 404, 'Boutique introuvable.'],
  ])('refuses %s', async (_, over, status, error) => {
    const answer = await call('market.saveStore', form(over));
    expect([answer.status, answer.error]).toEqual([status, error]);
    expect((await call('market.myStores')).data).toEqual([]);
  });

  it('edits the caller’s own store, keeping its currency, slug and the pictures it had', async () => {
    const before = ((await call('market.myStores', {}, 'seller@velmora.test')).data as Row[])[0] as Row;
    const answer = await call(
      'market.saveStore',
      form({ id: KIVU_STORE_ID, currency: 'EUR', logoPath: before.logo_path, coverPath: null }),
      'seller@velmora.test',
    );
    expect(answer.status).toBe(200);
    expect(answer.data).toMatchObject({
      id: KIVU_STORE_ID,
      slug: before.slug,
      currency: 'USD',
      name: 'Épicerie Nadia & Fils',
      logo_path: before.logo_path,
      cover_path: null,
      description_images: [],
    });
  });
});

describe('slugName', () => {
  it.each([
    ['Atelier Kivu', 'atelier-kivu'],
    ['  Crème brûlée -- à Goma!  ', 'creme-brulee-a-goma'],
    ['Ñandú 2000', 'nandu-2000'],
  ])('%j gives %j', (name, slug) => {
    expect(slugName(name)).toBe(slug);
  });
});
