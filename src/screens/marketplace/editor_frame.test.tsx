/*
 * Renders the step frame together with its real footer and drives both through clicks, checking
 * what is displayed and which callbacks run. A shared helper builds the same three-step frame each
 * time and hands back the spies, so a test varies just the busy flag, the step action and the
 * close callback.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakePlatform } from '../../platform/fake';
import { Glyph } from '../../ui/icon';
import { EditorFooter, EditorFrame } from './editor_frame';

// Installed before each render, so the frame's platform-dependent parts work against the fake.
beforeEach(() => {
  installFakePlatform();
});
// Unmounts the frame between tests; a leftover one would make the single-match queries find two
// elements and throw.
afterEach(cleanup);

const STEPS = ['Nom', 'Images', 'Description'];

/**
 * `busy` goes to both the frame and the footer, as each disables its own buttons. The step is
 * fixed at index 1, which displays as step 2 of 3.
 */
function frame(busy: boolean, onStep: ((i: number) => void) | null, onClose = vi.fn()) {
  const back = vi.fn();
  const primary = vi.fn();
  render(
    <EditorFrame
      icon={Glyph.marketplace}
      title="Créer ma boutique"
      subtitle="Velmora Marketplace"
      steps={STEPS}
      step={1}
      heading="L’identité de votre boutique"
      line="Logo et photo de couverture"
      onClose={onClose}
      onStep={onStep}
      busy={busy}
      footer={
        <EditorFooter
          backLabel="Précédent"
          primaryLabel="Suivant"
          primaryIcon={Glyph.arrowForward}
          onBack={back}
          onPrimary={primary}
          busy={busy}
        />
      }
    >
      <p>corps</p>
    </EditorFrame>,
  );
  return { back, primary, onClose };
}

describe('EditorFrame', () => {
  it('shows the step line, the progress and the segments leading to their step', () => {
    const onStep = vi.fn();
    const { back, primary } = frame(false, onStep);
    expect(screen.getByText('Étape 2 sur 3')).toBeTruthy();
    const bar = screen.getByRole('progressbar', { name: 'Progression' });
    expect(bar.getAttribute('aria-valuetext')).toBe('2 sur 3');
    // One span per step, done or not, so three labels give three spans.
    expect(bar.querySelectorAll('span').length).toBe(3);
    fireEvent.click(screen.getByTestId('editor-segment-2'));
    // The callback gets the zero-based index, not the displayed number: segment 2 is the third
    // step.
    expect(onStep).toHaveBeenCalledWith(2);
    fireEvent.click(screen.getByTestId('editor-back'));
    fireEvent.click(screen.getByTestId('editor-primary'));
    expect(back).toHaveBeenCalledTimes(1);
    expect(primary).toHaveBeenCalledTimes(1);
  });

  it('does nothing while busy: no close, no segment, no footer button', () => {
    const onStep = vi.fn();
    const onClose = vi.fn();
    const { back, primary } = frame(true, onStep, onClose);
    for (const id of ['editor-close', 'editor-segment-0', 'editor-back', 'editor-primary']) {
      fireEvent.click(screen.getByTestId(id));
    }
    // Comparing all four counts at once shows in a failure which callback ran.
    expect([onStep, onClose, back, primary].map((f) => f.mock.calls.length)).toEqual([0, 0, 0, 0]);
    expect(screen.getByTestId('editor-primary').getAttribute('aria-busy')).toBe('true');
  });

  it('has no segment buttons without a step action, and the close icon closes', () => {
    const onClose = vi.fn();
    frame(false, null, onClose);
    // A null `onStep` leaves out the tap layer entirely rather than disabling it; the progress bar
    // remains.
    expect(screen.queryByTestId('editor-segment-0')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Fermer et conserver la saisie' }));
    expect(onClose).toHaveBeenCalledTimes(1);
  });
});
