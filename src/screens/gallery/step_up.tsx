// Gallery section: the step-up sheet for either purpose, showing the code the
// operation received, and the PIN reset panel on its own.
import { useState } from 'react';
import { PinSetup } from '../../ui/pin_setup';
import { showPdpResult } from '../../ui/result_page';
import { showStepUp } from '../../ui/step_up';
import { WithdrawalConfirmation } from '../../ui/withdrawal_confirmation';

/**
 * Three independent demos share the section: the sheet opened through `open`, the PIN reset, and
 * the result pages. Counters rather than flags record the endings, so that a second run can be
 * told from the first.
 */
export default function StepUpSection() {
  // One `purpose:code` entry per call of the operation, in call order; two runs could read
  // `transfer:1234,withdrawal:1234`.
  const [received, setReceived] = useState<string[]>([]);
  const [closed, setClosed] = useState(0);
  const [authorized, setAuthorized] = useState(0);
  // Nothing sets this back to false, so the panel stays mounted after `onDone` and a second press
  // of its button changes nothing.
  const [reset, setReset] = useState(false);
  const [resetDone, setResetDone] = useState(false);
  // Goes from `off` to `recording` to `submitted`, and `onDone` returns it to `off` from either
  // stage. The confirmation keeps its place in the tree between the two stages, so it sees
  // `submitted` change as a prop instead of being mounted again.
  const [result, setResult] = useState<'off' | 'recording' | 'submitted'>('off');
  const [pdpClosed, setPdpClosed] = useState(0);

  // `failing` makes the operation throw after it has noted its code, which shows how the sheet
  // treats an operation that fails.
  const open = (purpose: string, failing = false) => {
    // `closed` grows only when the promise of the sheet fulfils, whereas `onAuthorized` has a
    // counter of its own; the two can therefore differ.
    void showStepUp(
      async (code) => {
        // Noted before the throw, so a failing run leaves its code too. The updater form matters
        // because this runs long after the render that created it, when `received` from that
        // render may be out of date.
        setReceived((r) => [...r, `${purpose}:${code}`]);
        if (failing) throw new Error('Exception: Le retrait a échoué.');
      },
      purpose,
      { onAuthorized: () => setAuthorized((n) => n + 1) },
    ).then(() => setClosed((n) => n + 1));
  };

  return (
    <section aria-label="step-up" data-testid="gallery-step-up">
      <button type="button" data-testid="step-up-open-transfer" onClick={() => open('transfer')}>
        showStepUp transfer
      </button>
      <button type="button" data-testid="step-up-open-withdrawal" onClick={() => open('withdrawal')}>
        showStepUp withdrawal
      </button>
      <button type="button" data-testid="step-up-open-failing" onClick={() => open('withdrawal', true)}>
        showStepUp failing operation
      </button>
      <output data-testid="step-up-received">{received.join(',')}</output>
      <output data-testid="step-up-closed">{closed}</output>
      <output data-testid="step-up-authorized">{authorized}</output>
      <button type="button" data-testid="pin-reset-open" onClick={() => setReset(true)}>
        PinSetup reset
      </button>
      {reset && <PinSetup reset sendOnOpen onDone={() => setResetDone(true)} />}
      {resetDone && <output data-testid="pin-reset-done">done</output>}
      <button type="button" data-testid="result-open" onClick={() => setResult('recording')}>
        WithdrawalConfirmation
      </button>
      <button
        type="button"
        data-testid="pdp-open"
        onClick={() =>
          void showPdpResult('25 000 BIF', false, 'Le vendeur confirme le paiement.', 'Paiement envoyé').then(() =>
            setPdpClosed((n) => n + 1),
          )
        }
      >
        showPdpResult
      </button>
      <output data-testid="pdp-closed">{pdpClosed}</output>
      {result !== 'off' && (
        <div style={{ position: 'fixed', inset: 0, zIndex: 800 }}>
          <WithdrawalConfirmation submitted={result === 'submitted'} onDone={() => setResult('off')} />
          {result === 'recording' && (
            <button
              type="button"
              data-testid="result-submit"
              style={{ position: 'fixed', top: 0, left: 0 }}
              onClick={() => setResult('submitted')}
            >
              recorded
            </button>
          )}
        </div>
      )}
    </section>
  );
}
