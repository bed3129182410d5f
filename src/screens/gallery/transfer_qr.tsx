// Gallery section: the QR page opened as a screen would open it, the link
// openers, the entry row, the WhatsApp contact and the rate comparison.
import { useState } from 'react';
import { Glyph } from '../../ui/icon';
import { openExternal, openInApp, SpaceRow, WhatsAppContact } from '../../ui/links';
import { BifRateComparison } from '../../ui/rates';
import type { TransferPrefill } from '../../ui/transfer_link';
import { openQrPage } from '../../ui/transfer_qr';
import { Btn } from '../../ui/widgets';
import { pricing } from '../../wallet/engine';

/**
 * Both QR buttons go through `open`, one with an identifier and one with an empty string, so the
 * page can be seen in either case with the same currency and name.
 */
export default function TransferQrSection() {
  // `undefined` means no answer yet and prints nothing, while a `null` answer prints as the text
  // `null`. The two must stay distinct for a test to know that the page has answered.
  const [result, setResult] = useState<TransferPrefill | null | undefined>(undefined);
  const [taps, setTaps] = useState(0);
  const open = async (id: string) => {
    // Cleared before the wait, so that an earlier answer is not taken for that of the page now
    // opening.
    setResult(undefined);
    setResult(await openQrPage(id, 'USD', 'Aline Ndayishimiye'));
  };
  // Runs during render, ahead of the children, because an effect would come after their first
  // render. The negated test also catches NaN, which `<= 0` would let through: 0 or NaN becomes
  // 2900, while 2850 stays. `pricing` is a shared module object, so the value outlives this
  // section.
  if (!(pricing.bifBankUsd > 0)) pricing.bifBankUsd = 2900;
  return (
    <section aria-label="transfer-qr" data-testid="transfer-qr" style={{ display: 'grid', gap: 12 }}>
      <Btn
        label="Ouvrir le QR"
        variant="outline"
        busy={false}
        onPressed={() => void open('1234567890')}
        testId="qr-open"
      />
      <Btn
        label="QR sans identifiant"
        variant="outline"
        busy={false}
        onPressed={() => void open('')}
        testId="qr-open-no-id"
      />
      <output data-testid="qr-result">{result === undefined ? '' : JSON.stringify(result)}</output>
      <div style={{ display: 'flex', gap: 8, flexWrap: 'wrap' }}>
        <button type="button" data-testid="open-js" onClick={() => void openExternal('javascript:alert(1)')}>
          javascript:
        </button>
        <button type="button" data-testid="open-js-inapp" onClick={() => void openInApp('javascript:alert(1)')}>
          javascript: in-app
        </button>
        <button
          type="button"
          data-testid="open-https"
          onClick={() => void openInApp('https://velmora.test/conditions')}
        >
          https
        </button>
      </div>
      <SpaceRow
        icon={Glyph.person}
        count={taps}
        title="Espace partenaire"
        subtitle="Vos commandes"
        onTap={() => setTaps((n) => n + 1)}
      />
      <SpaceRow icon={Glyph.mail} count={120} title="Messages" subtitle="Support" onTap={() => {}} />
      <WhatsAppContact compact />
      <WhatsAppContact compact={false} />
      <div data-testid="rate-demo" style={{ display: 'grid', justifyItems: 'end' }}>
        <span>1 USD = 3 600 BIF</span>
        <BifRateComparison from="USD" to="BIF" rate={3600} />
      </div>
    </section>
  );
}
