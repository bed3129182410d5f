/*
 * Runs the whole product screen against a fake platform whose HTTP handler answers each API call
 * by name. The tests replace single answers before or during a run, to control what the server
 * says and when, then read the resulting page. They cover late payment answers, failed loads and
 * the retry.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { createMemoryRouter, RouterProvider } from 'react-router';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Api } from '../../core/api';
import { type FakePlatform, httpAnswer, installFakePlatform } from '../../platform/fake';
import type { HttpResponse } from '../../platform/types';
import ProductScreen from './product_screen';

let fake: FakePlatform;
/**
 * Looked up at each request, so a test can swap an entry while the page is open.
 */
let handlers: Record<string, (body: Record<string, unknown>) => HttpResponse | Promise<HttpResponse>>;

const PRODUCT = {
  id: 'p1',
  name: 'Formation Excel',
  price: 10,
  image_paths: [],
  store: { id: 's1', slug: 'kivu', name: 'Atelier Kivu', currency: 'USD', contacts: {} },
};

beforeEach(() => {
  fake = installFakePlatform();
  Api.reset();
  handlers = {
    'market.publicProduct': () => httpAnswer(200, { data: PRODUCT }),
    'market.productReviews': () => httpAnswer(200, { data: [] }),
    'market.buyerLocation': () => httpAnswer(200, { data: 'BI' }),
    'market.buyerExchangeRate': () => httpAnswer(200, { data: { rate: null } }),
    'market.paymentOptions': () => httpAnswer(200, { data: { available: false } }),
  };
  // The call's name is the last segment of the URL. An unknown name throws, so a request nobody
  // planned for does not pass as an empty answer.
  fake.http.handler = (req) => {
    const name = req.url.slice(req.url.lastIndexOf('/') + 1);
    const handler = handlers[name];
    if (!handler) throw new Error(`unexpected ${name}`);
    return handler(JSON.parse(String(req.body)) as Record<string, unknown>);
  };
});
afterEach(cleanup);

function page() {
  const router = createMemoryRouter([{ path: '*', element: <ProductScreen args={{ slug: 'p1' }} /> }]);
  return render(<RouterProvider router={router} />);
}

const tiles = () => [...document.querySelectorAll('[data-tile]')].map((t) => t.getAttribute('data-tile'));

describe('ProductScreen', () => {
  it('fills the ways to pay for the last country only, whatever order the answers come in', async () => {
    let lateBurundi: (r: HttpResponse) => void = () => {};
    // Burundi's answer is held back through its resolver, while any other country is answered at
    // once with airtel.
    handlers['market.paymentOptions'] = (body) =>
      body.country === 'BI'
        ? new Promise<HttpResponse>((resolve) => {
            lateBurundi = resolve;
          })
        : httpAnswer(200, { data: { available: true, methods: [{ type: 'mobile_money', code: 'airtel' }] } });
    page();
    // The page must have settled on BI before the country is changed, or there would be no earlier
    // request to arrive late.
    await expect.poll(() => document.querySelector('[data-country="BI"]')).not.toBeNull();
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'Changer le pays' }));
    });
    await act(async () => {
      fireEvent.click(document.querySelector('[data-testid="country-sheet"] [data-code="CD"]') as HTMLElement);
    });
    await expect.poll(tiles).toEqual(['airtel']);
    // The BI answer now lands after the one for CD. If the screen took the latest arrival,
    // lumicash would replace airtel here.
    await act(async () => {
      lateBurundi(
        httpAnswer(200, { data: { available: true, methods: [{ type: 'mobile_money', code: 'lumicash' }] } }),
      );
    });
    expect(tiles()).toEqual(['airtel']);
  });

  // Two separate paths: a successful call with null data shows the screen's own message, a 400
  // shows the server's text.
  it.each([
    ['a null answer', () => httpAnswer(200, { data: null }), 'Produit indisponible.'],
    ['a refusal', () => httpAnswer(400, { error: 'Lien invalide.' }), 'Lien invalide.'],
  ])('shows %s with a retry that loads again', async (_name, first, message) => {
    handlers['market.publicProduct'] = first;
    page();
    expect(await screen.findByText(message)).toBeTruthy();
    // Swapped before the click, so the product can only appear if the retry really sends a new
    // request.
    handlers['market.publicProduct'] = () => httpAnswer(200, { data: PRODUCT });
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'Réessayer' }));
    });
    expect(await screen.findByRole('heading', { name: 'Formation Excel' })).toBeTruthy();
    // The product has no pictures, hence the placeholder, and an empty review list draws no
    // section.
    expect(screen.getByTestId('product-placeholder')).toBeTruthy();
    expect(screen.queryByTestId('product-reviews')).toBeNull();
  });
});
