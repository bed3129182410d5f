// Gallery section: the step-up sheet for either purpose, showing the code the
// operation received, and the PIN reset panel on its own.
import { useState } from 'react';
import { PinSetup, showStepUp } from '../../ui/step_up';

export default function StepUpSection() {
  const [received, setReceived] = useState<string[]>([]);
  const [closed, setClosed] = useState(0);
  const [authorized, setAuthorized] = useState(0);
  const [reset, setReset] = useState(false);
  const [resetDone, setResetDone] = useState(false);

  const open = (purpose: string, failing = false) => {
    void showStepUp(
      async (code) => {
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
    </section>
  );
}
