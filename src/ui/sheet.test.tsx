/*
 * Exercises the modal sheet through taps, keys, the back button and focus moves. Page holds a
 * sheet that can open a second one above it, while Chain swaps one sheet for another in a single
 * state change; the open ones are read back from the document by their labels. Sheets are portaled
 * into the body and listed in a module-level stack, so each case must unmount its tree to leave
 * both as it found them.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BackButton } from '../platform/back_button';
import { installFakePlatform } from '../platform/fake';
import { Sheet } from './sheet';
import { Toast, ToastOverlay } from './toast';

beforeEach(() => {
  installFakePlatform();
});
afterEach(cleanup);

function Page({ dismissible = true, inner = false }: { dismissible?: boolean; inner?: boolean }) {
  const [open, setOpen] = useState(false);
  const [second, setSecond] = useState(false);
  return (
    <div>
      <button type="button" onClick={() => setOpen(true)}>
        Ouvrir
      </button>
      <Sheet open={open} onClose={() => setOpen(false)} label="Profil" dismissible={dismissible}>
        <button type="button">Copier</button>
        {inner && (
          <button type="button" onClick={() => setSecond(true)}>
            Langue
          </button>
        )}
      </Sheet>
      <Sheet open={second} onClose={() => setSecond(false)} label="Langue">
        <button type="button">Français</button>
      </Sheet>
    </div>
  );
}

// A confirmation that hands over to a code sheet in one change, as the step-up follows a recap.
function Chain() {
  const [step, setStep] = useState<'none' | 'first' | 'code'>('none');
  return (
    <div>
      <button type="button" onClick={() => setStep('first')}>
        Ouvrir
      </button>
      <Sheet open={step === 'first'} onClose={() => setStep('none')} label="Récapitulatif">
        <button type="button" onClick={() => setStep('code')}>
          Confirmer
        </button>
      </Sheet>
      <Sheet open={step === 'code'} onClose={() => setStep('none')} label="Code">
        {/* biome-ignore lint/a11y/noAutofocus: the code field opens focused, as the step-up's does. */}
        <input aria-label="PIN" autoFocus />
      </Sheet>
    </div>
  );
}

const opener = () => screen.getByRole('button', { name: 'Ouvrir' });
const dialogs = () => screen.queryAllByRole('dialog').map((d) => d.getAttribute('aria-label'));

describe('Sheet', () => {
  // Each dismissal is a function, run after the sheet has opened, because the barrier does not
  // exist before. The back press needs act, since its handler sets state outside an event fired by
  // the library.
  it.each<[string, () => void]>([
    ['the barrier', () => fireEvent.click(screen.getAllByTestId('sheet-barrier')[0] as HTMLElement)],
    ['Escape', () => fireEvent.keyDown(document, { key: 'Escape' })],
    ['the back button', () => act(() => void BackButton.press())],
  ])('closes by %s and gives the focus back', (_name, dismiss) => {
    render(<Page />);
    // fireEvent.click does not move the focus as a real click does, so the opener is focused by
    // hand; the sheet remembers the focused element when it opens and returns to it.
    opener().focus();
    fireEvent.click(opener());
    expect(dialogs()).toEqual(['Profil']);
    expect(screen.getByRole('dialog').contains(document.activeElement)).toBe(true);
    dismiss();
    expect(dialogs()).toEqual([]);
    expect(document.activeElement).toBe(opener());
    expect(BackButton.press()).toBe(false);
  });

  it('a sheet that cannot be dismissed stays, and still takes the back button', () => {
    render(<Page dismissible={false} />);
    fireEvent.click(opener());
    fireEvent.click(screen.getByTestId('sheet-barrier'));
    fireEvent.keyDown(document, { key: 'Escape' });
    // The back handler is registered whatever dismissible says and merely skips onClose, so the
    // press still counts as taken.
    expect(BackButton.press()).toBe(true);
    expect(dialogs()).toEqual(['Profil']);
  });

  it('keeps the page behind it inert while open', () => {
    const view = render(<Page />);
    fireEvent.click(opener());
    // The container is a direct child of the body, beside the portaled sheet, so the sheet marks
    // it on opening and clears the mark on closing.
    expect(view.container.hasAttribute('inert')).toBe(true);
    fireEvent.keyDown(document, { key: 'Escape' });
    expect(view.container.hasAttribute('inert')).toBe(false);
  });

  it('Tab wraps around inside the sheet', () => {
    render(<Page inner />);
    fireEvent.click(opener());
    const [copy, lang] = screen.getAllByRole('button').filter((b) => b.closest('[role="dialog"]'));
    lang?.focus();
    // The simulated key has no default action, so the focus can move here only through the sheet's
    // own handler.
    fireEvent.keyDown(document, { key: 'Tab' });
    expect(document.activeElement).toBe(copy);
    fireEvent.keyDown(document, { key: 'Tab', shiftKey: true });
    expect(document.activeElement).toBe(lang);
  });

  it('with two sheets open, Escape and back close only the top one', () => {
    render(<Page inner />);
    fireEvent.click(opener());
    fireEvent.click(screen.getByRole('button', { name: 'Langue' }));
    expect(dialogs()).toEqual(['Profil', 'Langue']);
    // Both sheets listen on the document; the lower one ignores the key because its id is not last
    // in the stack.
    fireEvent.keyDown(document, { key: 'Escape' });
    expect(dialogs()).toEqual(['Profil']);
    fireEvent.click(screen.getByRole('button', { name: 'Langue' }));
    act(() => void BackButton.press());
    expect(dialogs()).toEqual(['Profil']);
    act(() => void BackButton.press());
    expect(dialogs()).toEqual([]);
  });
});

describe('Sheet: the tap that opened it', () => {
  afterEach(() => vi.restoreAllMocks());

  // The second click of a double tap lands on the sheet the first one opened.
  it.each<[string, number, number, string[]]>([
    ['the double tap’s second click on the barrier', 2, 100, ['Profil']],
    ['the double tap’s second click on a late tap of the barrier', 2, 700, []],
    ['a single click on the barrier', 1, 100, []],
  ])('%s', (_name, detail, after, left) => {
    // The frozen clock fixes the opening at 1000: a click of detail 2 is swallowed 100 ms later,
    // within the 600 ms limit, and passes after 700 ms. Detail 1 passes even at 100 ms.
    const now = vi.spyOn(performance, 'now').mockReturnValue(1000);
    render(<Page />);
    fireEvent.click(opener());
    now.mockReturnValue(1000 + after);
    fireEvent.click(screen.getByTestId('sheet-barrier'), { detail });
    expect(dialogs()).toEqual(left);
  });

  it('a button of the sheet ignores the double tap’s second click, not the next tap', () => {
    const now = vi.spyOn(performance, 'now').mockReturnValue(1000);
    render(<Page inner />);
    fireEvent.click(opener());
    fireEvent.click(screen.getByRole('button', { name: 'Langue' }), { detail: 2 });
    expect(dialogs()).toEqual(['Profil']);
    // 200 ms is still within the limit, so it is detail 1 that lets this tap through, not the time
    // passed.
    now.mockReturnValue(1200);
    fireEvent.click(screen.getByRole('button', { name: 'Langue' }), { detail: 1 });
    expect(dialogs()).toEqual(['Profil', 'Langue']);
  });

  it('a sheet opened as another closes keeps the focus its field took', () => {
    render(<Chain />);
    opener().focus();
    fireEvent.click(opener());
    fireEvent.click(screen.getByRole('button', { name: 'Confirmer' }));
    expect(dialogs()).toEqual(['Code']);
    // The field takes the focus while the new sheet mounts, before the old sheet's effect is
    // cleaned up. That cleanup finds the focus on a connected element outside its own sheet and
    // leaves it there, instead of returning it to the opener.
    expect(document.activeElement).toBe(screen.getByRole('textbox', { name: 'PIN' }));
  });
});

describe('Sheet and toasts', () => {
  it('a toast shown over an open sheet stays usable', () => {
    render(
      <ToastOverlay>
        <Page />
      </ToastOverlay>,
    );
    fireEvent.click(opener());
    act(() => Toast.info('Copié'));
    const card = screen.getByTestId('toast');
    // An inert ancestor would disable the card too, so the search covers the whole chain above it.
    expect(card.closest('[inert]')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Fermer' }));
    expect(screen.queryByTestId('toast')).toBeNull();
    expect(dialogs()).toEqual(['Profil']);
  });
});
