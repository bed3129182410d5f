// The payout account form on its own: the located country, the operators of
// the chosen country, what a save sends, and the refusals it shows.
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Api, ApiException } from '../../core/api';
import type { JsonMap } from '../../core/json';
import { installFakePlatform } from '../../platform/fake';
import { ToastOverlay } from '../../ui/toast';
import { PdpApi } from '../../wallet/pdp_api';
import { clearQueries } from '../../wallet/queries';
import { PdpAccountForm, type PdpAccountFormProps } from './pdp_account_form';

/**
 * The sizes matter: BI has a single operator, which the form can preselect, while CD has two and
 * requires a choice.
 */
const OPERATORS: Record<string, JsonMap[]> = {
  CD: [
    { code: 'airtel', label: 'Airtel Money' },
    { code: 'orange', label: 'Orange Money' },
  ],
  BI: [{ code: 'lumicash', label: 'Lumicash' }],
};

const Flag = ({ code }: { code: string }) => <span>{code}</span>;

/**
 * Renders the form with workable defaults. Given props are spread last and so win, and the merged
 * props are returned so that a test can check the callbacks it did not supply. The toast overlay
 * surrounds the form so that its toasts can be found in the page.
 */
function show(props: Partial<PdpAccountFormProps> = {}) {
  const all: PdpAccountFormProps = {
    countries: ['CD', 'BI'],
    operatorsOf: (c) => OPERATORS[c] ?? [],
    account: null,
    first: false,
    onSaved: vi.fn(),
    onDeleted: vi.fn(),
    Flag,
    ...props,
  };
  render(
    <ToastOverlay>
      <PdpAccountForm {...all} />
    </ToastOverlay>,
  );
  return all;
}

/**
 * A function rather than a stored element, so each check looks up the button as it currently
 * stands.
 */
const save = () => screen.getByTestId('pdp-account-save') as HTMLButtonElement;
const type = (id: string, value: string) =>
  fireEvent.change(document.getElementById(id) as HTMLInputElement, { target: { value } });
/**
 * The country codes in page order, which is how the tests see the located country move to the
 * front.
 */
const segments = () => [...document.querySelectorAll('[data-country]')].map((e) => e.getAttribute('data-country'));

/**
 * Typed as unknown so that a test can answer with something that is no country. The mock reads it
 * when called, so it must be set before the form is shown.
 */
let location: unknown;
beforeEach(() => {
  installFakePlatform();
  // readLocation keeps a found country without expiry, so "BI" from one test would otherwise
  // answer for the next.
  clearQueries();
  location = 'BI';
  vi.spyOn(Api.prototype, 'call').mockImplementation(async (action) => {
    if (action === 'market.buyerLocation') return location;
    // Any other action fails loudly, so a test cannot pass on a request it did not foresee.
    throw new Error(`unexpected ${action}`);
  });
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  // Removes what remains in the body after unmounting. The children are copied first because the
  // live collection shrinks during removal and would skip elements.
  for (const el of [...document.body.children]) el.remove();
});

describe('the payout account form', () => {
  it('puts the located country first and preselects its only operator; saving sends its code', async () => {
    const saved = vi.spyOn(PdpApi, 'savePayoutAccount').mockImplementation(async (o) => ({ id: 'pa9', ...o }));
    const props = show({ first: true });
    // The order changes only once the location has answered, hence the wait.
    await waitFor(() => expect(segments()).toEqual(['BI', 'CD']));
    expect(screen.getByText('Où recevoir l’argent ?')).toBeTruthy();
    expect(document.querySelector('[data-operator="lumicash"]')?.getAttribute('aria-pressed')).toBe('true');
    type('pdp-account-phone', ' +257 79 000 002 ');
    type('pdp-account-name', '  Odette  ');
    expect(save().disabled).toBe(false);
    fireEvent.click(save());
    await waitFor(() => expect(props.onSaved).toHaveBeenCalled());
    // The outer spaces are gone from both fields, while those inside the phone number are sent as
    // typed. The operator was never clicked, so its code comes from the preselection.
    expect(saved).toHaveBeenCalledWith({
      country: 'BI',
      id: null,
      name: 'Odette',
      network: 'lumicash',
      phone: '+257 79 000 002',
    });
    // A first account is saved without a toast.
    expect(document.querySelector('[data-testid="toast"]')).toBeNull();
  });

  it.each([['bi'], ['BDI'], [null]])('keeps the given order for the location %j', async (answer) => {
    location = answer;
    show();
    // Lets the location answer settle first. Checked at once, the given order would hold whatever
    // the answer was.
    await act(async () => {});
    expect(segments()).toEqual(['CD', 'BI']);
  });

  it('clears the chosen operator when another country is chosen, and asks for one among several', async () => {
    location = 'BI';
    show();
    await waitFor(() => expect(segments()[0]).toBe('BI'));
    type('pdp-account-phone', '+243810000010');
    type('pdp-account-name', 'Alice');
    fireEvent.click(document.querySelector('[data-country="CD"]') as HTMLElement);
    // Phone and name are filled in, so the missing operator is what keeps the button disabled.
    expect(save().disabled).toBe(true);
    fireEvent.click(document.querySelector('[data-operator="orange"]') as HTMLElement);
    expect(save().disabled).toBe(false);
    // Goes to BI and back: the earlier choice of "orange" must not return with CD.
    fireEvent.click(document.querySelector('[data-country="BI"]') as HTMLElement);
    fireEvent.click(document.querySelector('[data-country="CD"]') as HTMLElement);
    expect(save().disabled).toBe(true);
  });

  it('sends an unchanged account again with its id, with a toast, after showing a refusal', async () => {
    const account = { id: 'pa1', country: 'CD', network: 'airtel', phone: '+243810000010', name: 'Alice Niyonzima' };
    // Switched off midway, so the same form meets a refusal first and a success on the second
    // click.
    let refuse = true;
    const saved = vi.spyOn(PdpApi, 'savePayoutAccount').mockImplementation(async (o) => {
      if (refuse) throw new ApiException('Numéro invalide (6 chiffres minimum).', 400);
      return { ...account, ...o };
    });
    const props = show({ account });
    expect(screen.getByText('Modifier le compte')).toBeTruthy();
    fireEvent.click(save());
    await waitFor(() => expect(screen.getByText('Numéro invalide (6 chiffres minimum).')).toBeTruthy());
    // The refusal must leave the fields filled, since the second save is made without typing
    // again.
    expect((document.getElementById('pdp-account-name') as HTMLInputElement).value).toBe('Alice Niyonzima');
    refuse = false;
    fireEvent.click(save());
    await waitFor(() => expect(props.onSaved).toHaveBeenCalled());
    // Index 1 is the second call, the accepted one; it must still carry the account's id.
    expect(saved.mock.calls[1]?.[0]).toMatchObject({ id: 'pa1', network: 'airtel' });
    expect(screen.getByTestId('toast').textContent).toContain('Compte modifié.');
  });

  it('says a refused delete in its own words, whatever the server said', async () => {
    const account = { id: 'pa1', country: 'CD', network: 'airtel', phone: '+243810000010', name: 'Alice' };
    vi.spyOn(PdpApi, 'deletePayoutAccount').mockImplementation(async () => {
      throw new ApiException('Compte introuvable.', 404);
    });
    const props = show({ account });
    fireEvent.click(screen.getByTestId('pdp-account-delete'));
    // The server's text differs from the one expected here, so finding this sentence proves that
    // the form uses its own.
    await waitFor(() => expect(screen.getByText('Le compte n’a pas pu être supprimé.')).toBeTruthy());
    expect(props.onDeleted).not.toHaveBeenCalled();
  });

  it('shows the phone error only for a typed phone that fails the rule', () => {
    show();
    const error = () => screen.queryByText('Numéro invalide (6 chiffres minimum).');
    expect(error()).toBeNull();
    // Five digits, one short of the minimum of six, so the error shows. Emptying the field
    // afterwards must hide it again.
    type('pdp-account-phone', '+243 81');
    expect(error()).not.toBeNull();
    type('pdp-account-phone', '');
    expect(error()).toBeNull();
  });
});
