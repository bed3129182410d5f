import { act, cleanup, render, screen } from '@testing-library/react';
import { memo, useState } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { BottomActions, BottomSlot, BottomSlotView, SlotHost } from './bottom_actions';

// Unmounts each test's tree: the test ids are fixed, so a leftover page would make the
// single-element lookups find several matches.
afterEach(cleanup);

// A page in a shell's place: content above, the slot's bar below.
function Page({ children }: { children: React.ReactNode }) {
  return (
    <SlotHost
      builder={(slot) => (
        <>
          <div data-testid="content">{children}</div>
          <div data-testid="bar">
            <BottomSlotView slot={slot} />
          </div>
        </>
      )}
    />
  );
}

const button = (label: string) => (
  <button key={label} type="button">
    {label}
  </button>
);

const ACTIONS_A = [button('A')];
const ACTIONS_B = [button('B')];
// Memoized, so that removing a sibling does not make them publish again.
const A = memo(() => <BottomActions actions={ACTIONS_A} />);
const B = memo(() => <BottomActions actions={ACTIONS_B} />);

/**
 * The click handler lives in the published bar but changes state here, so each click must travel
 * through a new publish to show.
 */
function Busy() {
  const [n, setN] = useState(0);
  return (
    <BottomActions
      actions={[
        <button key="b" type="button" onClick={() => setN(n + 1)}>
          {`Envoyer ${n}`}
        </button>,
      ]}
    />
  );
}

describe('BottomActions', () => {
  it('publishes its bar into the page slot and leaves an 8 px gap in the content', () => {
    render(
      <Page>
        <BottomActions actions={[button('Continuer'), button('Annuler')]} />
      </Page>,
    );
    const bar = screen.getByTestId('bar');
    expect([...bar.querySelectorAll('button')].map((b) => b.textContent)).toEqual(['Continuer', 'Annuler']);
    expect(screen.getByTestId('content').querySelector('button')).toBeNull();
    expect(screen.getByTestId('content').querySelector('[data-bottom-gap]')).not.toBeNull();
  });

  it('shows the bar in place outside a shell, with the summary beside the first action', () => {
    const { container } = render(
      <BottomActions summary={['Total à payer', '1 250 BIF']} actions={[button('Payer'), button('Annuler')]} />,
    );
    // textContent joins the parts without spaces: label, value, first action, then the remaining
    // actions.
    expect(container.querySelector('[data-bottom-bar]')?.textContent).toBe('Total à payer1 250 BIFPayerAnnuler');
    expect(container.querySelector('[data-bottom-gap]')).toBeNull();
  });

  it('follows the latest props of its publisher', () => {
    render(
      <Page>
        <Busy />
      </Page>,
    );
    // act flushes the state change, the publishing effect and the slot view's redraw, so the next
    // line already reads the new bar.
    act(() => screen.getByText('Envoyer 0').click());
    expect(screen.getByTestId('bar').textContent).toBe('Envoyer 1');
  });

  it('takes its bar back when removed, but never a bar published after it', () => {
    // A false child still holds its position, so B stays mounted when A goes.
    const page = (a: boolean, b: boolean) => (
      <Page>
        {a && <A />}
        {b && <B />}
      </Page>
    );
    const { rerender } = render(page(true, false));
    expect(screen.getByTestId('bar').textContent).toBe('A');
    rerender(page(true, true));
    // The last publisher of the frame wins.
    expect(screen.getByTestId('bar').textContent).toBe('B');
    // A's cleanup finds B's element in the slot, not its own last one, and leaves it there.
    rerender(page(false, true));
    expect(screen.getByTestId('bar').textContent).toBe('B');
    // Now the slot still holds B's own element, so its cleanup sets it to null.
    rerender(page(false, false));
    expect(screen.getByTestId('bar').textContent).toBe('');
  });
});

describe('BottomSlot', () => {
  it('reserves its height in the content and shows its child in the bar', () => {
    render(
      <Page>
        <BottomSlot height={96} child={<p>Résumé</p>} />
      </Page>,
    );
    const gap = screen.getByTestId('content').querySelector<HTMLElement>('[data-bottom-gap]');
    expect(gap?.style.height).toBe('96px');
    expect(screen.getByTestId('bar').textContent).toBe('Résumé');
  });

  it('shows its child unchanged outside a shell', () => {
    const { container } = render(<BottomSlot height={96} child={<p>Résumé</p>} />);
    // The wrapper div exists only in the published version, so the exact markup can be compared.
    expect(container.innerHTML).toBe('<p>Résumé</p>');
  });
});

describe('separate pages', () => {
  it('each have their own slot', () => {
    render(
      <>
        <Page>
          <BottomActions actions={[button('Un')]} />
        </Page>
        <Page>
          <BottomActions actions={[button('Deux')]} />
        </Page>
      </>,
    );
    expect(screen.getAllByTestId('bar').map((b) => b.textContent)).toEqual(['Un', 'Deux']);
  });
});
