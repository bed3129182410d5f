/*
 * Checks the shared marketplace widgets and the share sheet by rendering them and reading the
 * resulting DOM. A fake platform is installed before each test, so clipboard writes and opened
 * links can be read back instead of reaching the browser. The sheet tests share one pattern: open
 * inside `act`, keep the returned promise, close the sheet by Escape or by choosing an entry, then
 * await the promise. That last wait matters, because the promise settles only once the sheet has
 * closed.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Deployment } from '../../core/deployment';
import { type FakePlatform, installFakePlatform } from '../../platform/fake';
import { Haptic } from '../../ui/haptics';
import { Toast } from '../../ui/toast';
import { showShareLinks } from './market_links';
import { ErrorNote, LoadState, MarketField, ProductFaq, showMarketOptions } from './market_widgets';

let fake: FakePlatform;
beforeEach(() => {
  fake = installFakePlatform();
  // This value lives on the shared `Haptic` object and would outlast a test, so it is reset to
  // keep one test's vibration from influencing the next.
  Haptic._last = 0;
});
afterEach(() => {
  // Unmounts what the test rendered before the spies are restored, so no component from one test
  // is found by the next one's queries.
  cleanup();
  vi.restoreAllMocks();
});

describe('ErrorNote', () => {
  it('vibrates for a new message only, and shows nothing for none', () => {
    const errors = vi.spyOn(Haptic, 'error');
    const { rerender, container } = render(<ErrorNote message="Nom requis." />);
    expect(screen.getByRole('alert').textContent).toBe('Nom requis.');
    // Rendering again with the same text must leave the count at 1: the vibration follows a change
    // of message, not a render.
    rerender(<ErrorNote message="Nom requis." />);
    expect(errors).toHaveBeenCalledTimes(1);
    rerender(<ErrorNote message="Prix invalide." />);
    expect(errors).toHaveBeenCalledTimes(2);
    rerender(<ErrorNote message="" />);
    expect(container.textContent).toBe('');
    // Clearing the message is a change as well, yet the count stays at 2 because an empty note
    // renders nothing.
    expect(errors).toHaveBeenCalledTimes(2);
  });
});

describe('LoadState', () => {
  it('shows a ring while loading, and the message with a retry once failed, even an empty one', () => {
    const retry = vi.fn();
    const { rerender } = render(<LoadState error={null} onRetry={retry} />);
    expect(screen.getByRole('progressbar')).toBeTruthy();
    expect(screen.queryByText('Réessayer')).toBeNull();
    // An empty string is still a failure: only null means loading, so a truthiness test in
    // `LoadState` would bring the ring back here and hide the retry button.
    rerender(<LoadState error="" onRetry={retry} />);
    fireEvent.click(screen.getByText('Réessayer'));
    expect(retry).toHaveBeenCalledTimes(1);
    expect(screen.queryByRole('progressbar')).toBeNull();
  });
});

describe('MarketField and ProductFaq', () => {
  it('marks a required field and shows help only when given', () => {
    render(
      <>
        <MarketField label="Nom" required>
          {(id) => <input id={id} />}
        </MarketField>
        <MarketField label="Slogan" help="Une phrase courte.">
          {(id) => <input id={id} />}
        </MarketField>
      </>,
    );
    // The label's text includes the marker, hence "Nom *". Finding the input this way also proves
    // that the id handed to the render function ties the label to its field.
    expect(screen.getByLabelText('Nom *')).toBeTruthy();
    expect(screen.getByLabelText('Slogan')).toBeTruthy();
    const [first, second] = screen.getAllByTestId('market-field');
    // Two children are the label and the field body; a third would mean that an empty help line
    // had been rendered.
    expect(first?.childElementCount).toBe(2);
    expect(second?.lastElementChild?.textContent).toBe('Une phrase courte.');
  });

  it('shows no questions block when no entry is complete', () => {
    // Neither entry is complete: the first question is only a space, and the second has no answer.
    // The block must vanish entirely, its heading included.
    const { container, rerender } = render(<ProductFaq faq={[{ question: ' ', answer: 'a' }, { question: 'q' }]} />);
    expect(container.textContent).toBe('');
    rerender(<ProductFaq faq={[{ question: 'Délai ?', answer: 'Immédiat' }]} />);
    expect(screen.getByText('Questions fréquentes')).toBeTruthy();
    expect(screen.getByText('Délai ?')).toBeTruthy();
  });
});

describe('showMarketOptions', () => {
  // Covers the four combinations of the two flags. Only the last two labels vary, and the wording
  // is not symmetrical: an unpublished store offers "Republier", an unpublished product "Publier".
  it.each([
    [false, true, ['Modifier', 'Partager', 'Dépublier la boutique', 'Supprimer la boutique']],
    [false, false, ['Modifier', 'Partager', 'Republier la boutique', 'Supprimer la boutique']],
    [true, true, ['Modifier', 'Partager', 'Dépublier le produit', 'Supprimer le produit']],
    [true, false, ['Modifier', 'Partager', 'Publier le produit', 'Supprimer le produit']],
  ])('product %j, published %j offers %j', async (product, published, labels) => {
    // The starting value satisfies the compiler, which cannot tell that the callback passed to
    // `act` assigns `done` before it is awaited.
    let done: Promise<void> = Promise.resolve();
    act(() => {
      done = showMarketOptions(vi.fn(), vi.fn(), vi.fn(), vi.fn(), product, published);
    });
    // Each entry holds an icon followed by its text, so the last child is the label alone; the
    // comparison checks the order too.
    expect(screen.getAllByRole('menuitem').map((b) => b.lastElementChild?.textContent)).toEqual(labels);
    fireEvent.keyDown(document, { key: 'Escape' });
    await done;
  });

  it('closes the sheet before running the chosen entry', async () => {
    const calls: string[] = [];
    // Each callback records whether the sheet was still in the DOM at the moment it ran, so the
    // order is tested and not merely the call.
    const entry = (name: string) => () => {
      calls.push(`${name}:${screen.queryByTestId('market-options') ? 'open' : 'closed'}`);
    };
    let done: Promise<void> = Promise.resolve();
    act(() => {
      done = showMarketOptions(entry('delete'), entry('edit'), entry('publication'), entry('share'), true, false);
    });
    // Awaiting `done` inside `act` lets the close and the chosen callback finish before the
    // assertion reads `calls`.
    await act(async () => {
      fireEvent.click(screen.getByText('Supprimer le produit'));
      await done;
    });
    // The exact list also proves that the three other callbacks did not run.
    expect(calls).toEqual(['delete:closed']);
  });
});

describe('showShareLinks', () => {
  const UUID = '3f2504e0-4f89-41d3-9a0c-0305e82c3301';

  it('offers one row for a store and three for a product', async () => {
    let done: Promise<void> = Promise.resolve();
    act(() => {
      done = showShareLinks(`b-${UUID}`);
    });
    expect(screen.getByText('Partager la boutique')).toBeTruthy();
    expect(screen.getAllByTestId('link-row')).toHaveLength(1);
    fireEvent.keyDown(document, { key: 'Escape' });
    // The first sheet must be fully closed before the second opens, or its "Boutique" row would be
    // counted among the product's.
    await done;

    act(() => {
      done = showShareLinks('b', { productId: UUID, productSlug: `p-${UUID}` });
    });
    expect(screen.getByText('Partager le produit')).toBeTruthy();
    expect(screen.getAllByTestId('link-row').map((r) => r.firstElementChild?.textContent)).toEqual([
      'Boutique',
      'Produit',
      'Paiement direct',
    ]);
    fireEvent.keyDown(document, { key: 'Escape' });
    await done;
  });

  it('copies a link exactly as built, each time with the toast, and opens it in the browser', async () => {
    // Replaced by an empty function so that no toast is drawn while the calls are still recorded.
    const toasts = vi.spyOn(Toast, 'success').mockImplementation(() => {});
    let done: Promise<void> = Promise.resolve();
    act(() => {
      done = showShareLinks('café');
    });
    // The expected link holds the percent-encoded UTF-8 form of "é", %C3%A9, so the copied text
    // must be the encoded address and not the raw slug.
    const link = `${Deployment.marketOrigin}/store/caf%C3%A9`;
    await act(async () => {
      fireEvent.click(screen.getByLabelText('Copier le lien boutique'));
      // The second click copies an identical link, and must confirm again rather than be swallowed
      // as a repeat.
      fireEvent.click(screen.getByLabelText('Copier le lien boutique'));
    });
    expect(await fake.clipboard.readText()).toBe(link);
    expect(toasts.mock.calls).toEqual([['Lien copié'], ['Lien copié']]);
    await act(async () => {
      fireEvent.click(screen.getByLabelText('Ouvrir boutique'));
    });
    // The opened address equals the copied one, and the list holds a single entry, so copying
    // opened nothing.
    expect(fake.links.opened).toEqual([{ how: 'external', url: link }]);
    fireEvent.keyDown(document, { key: 'Escape' });
    await done;
  });
});
