/*
 * Checks the public shell as a buyer meets it: what the header and footer show with and without a
 * store, and how the report sheet behaves when a send fails and is then repeated. The rendering
 * tests mount PublicShell in a memory router, because the shell navigates. A new fake platform and
 * an empty errors list are set up before each test, and Toast is spied on so that its error
 * messages land in that list. The test that sends a report also replaces Api.read.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { createMemoryRouter, RouterProvider } from 'react-router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Api, ApiException } from '../../core/api';
import { type FakePlatform, installFakePlatform } from '../../platform/fake';
import { Toast } from '../../ui/toast';
import { PublicShell } from './public_shell';
import { reportEmailOk } from './public_shell_rules';

let fake: FakePlatform;
let errors: string[];

beforeEach(() => {
  fake = installFakePlatform();
  errors = [];
  vi.spyOn(Toast, 'error').mockImplementation((m: string) => {
    errors.push(m);
  });
  vi.spyOn(Toast, 'success').mockImplementation(() => {});
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

function shell(store?: Record<string, unknown>) {
  const router = createMemoryRouter([{ path: '*', element: <PublicShell store={store}>contenu</PublicShell> }]);
  return render(<RouterProvider router={router} />);
}

/**
 * Each contact here is refused by contactLinks for a different reason: too few digits, plain http,
 * an empty address.
 */
const STORE = {
  id: 's1',
  slug: 'boutique',
  name: 'Atelier Kivu',
  contacts: { whatsapp: '123', facebook: 'http://facebook.com/x', email: '' },
};

describe('PublicShell', () => {
  it('without a store shows the word mark and the powered-by pill, no store buttons', () => {
    shell();
    expect(screen.getByText('Powered by')).toBeTruthy();
    expect(screen.queryByTestId('store-footer')).toBeNull();
    expect(screen.queryByRole('button', { name: /Assistance/ })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Retour' })).toBeNull();
  });

  it('with contacts that are all unusable has no contacts section, and its sheet says so', async () => {
    shell(STORE);
    expect(screen.getByText('ATELIER KIVU', { selector: 'span' })).toBeTruthy();
    expect(screen.queryByText('Contactez-nous')).toBeNull();
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'Assistance : contacter Atelier Kivu' }));
    });
    const none = screen.getByText('Aucun contact renseigné');
    expect(none.closest('button')?.disabled).toBe(true);
  });
});

describe('the report sheet', () => {
  it.each([
    ['', true],
    ['   ', true],
    ['moi@exemple.bi', true],
    ['moi@exemple', false],
    ['pas une adresse', false],
  ])('an e-mail of %j lets the report go: %j', (email, ok) => {
    expect(reportEmailOk(email)).toBe(ok);
  });

  it('keeps what was typed when the send fails, and sends the e-mail trimmed', async () => {
    // Only the next call is refused, so the failure belongs to the first click on the send button.
    const call = vi.spyOn(Api, 'read').mockRejectedValueOnce(new ApiException('Trop de signalements.', 429));
    shell({ ...STORE, contacts: {} });
    await act(async () => {
      fireEvent.click(screen.getByTestId('report-store'));
    });
    // Trimmed, this is three characters, the shortest message ReportForm lets through.
    fireEvent.change(screen.getByTestId('report-message'), { target: { value: ' abc ' } });
    fireEvent.change(screen.getByTestId('report-email'), { target: { value: ' a@b.bi ' } });
    await act(async () => {
      fireEvent.click(screen.getByTestId('report-send'));
    });
    expect(errors).toEqual(['Trop de signalements.']);
    expect((screen.getByTestId('report-message') as HTMLTextAreaElement).value).toBe(' abc ');
    // The category is the first of REPORT_CATEGORIES, since the select is never touched. The
    // message keeps its blanks; only the e-mail is trimmed.
    expect(call).toHaveBeenCalledWith('market.reportStore', {
      storeId: 's1',
      category: 'Contenu trompeur',
      message: ' abc ',
      contactEmail: 'a@b.bi',
    });
    // The second click sends without any retyping, which works only because the failed send left
    // the fields filled.
    call.mockResolvedValueOnce({ received: true });
    await act(async () => {
      fireEvent.click(screen.getByTestId('report-send'));
    });
    expect(screen.queryByTestId('report-sheet')).toBeNull();
    expect(fake.links.opened).toEqual([]);
  });
});
