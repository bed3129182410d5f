// Sandbox builds only: a page of the shared components, for browser tests of
// components that no screen uses yet. Never part of a production bundle.
import { useState } from 'react';
import { tl } from '../../core/i18n';
import AfricaMapSection from './africa_map';
import KitBasics from './kit_basics';
import KitForms from './kit_forms';
import LockAndOpening from './lock_and_opening';
import MarketplaceSection from './marketplace';
import NewsSection from './news';
import PaymentWidgetsSection from './payment_widgets';
import StepUpSection from './step_up';
import TransferQrSection from './transfer_qr';
import UpdatesSection from './updates';

/**
 * Stacks the sections in one grid. Each section keeps its own state, so using one does not reset
 * another. The toast overlay and the haptics wrapper are inside KitBasics, which means the
 * sections beside it sit outside both.
 */
export default function Gallery() {
  // The only state held at page level: it backs the controlled input under the translated label,
  // where the typed text should stay as typed while the label around it is translated.
  const [typed, setTyped] = useState('');
  return (
    <main data-screen="Gallery" style={{ padding: 16, display: 'grid', gap: 24 }}>
      <section aria-label="translation">
        <p data-testid="gallery-text">{tl('Reprendre la photo')}</p>
        <label>
          {tl('Garder quand même')}
          <input data-testid="gallery-input" value={typed} onChange={(e) => setTyped(e.target.value)} />
        </label>
      </section>
      <KitBasics />
      <KitForms />
      <LockAndOpening />
      <UpdatesSection />
      <TransferQrSection />
      <StepUpSection />
      <NewsSection />
      <AfricaMapSection />
      <PaymentWidgetsSection />
      <MarketplaceSection />
    </main>
  );
}
