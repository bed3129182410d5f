// Gallery section: the merchant's automatic chat message, until the merchant desk places it.
import { PdpAutoMessageEditor } from '../deposit/pdp_entries';

export default function PdpAutoMessageSection() {
  return (
    <section aria-label="pdp auto message" data-testid="gallery-pdp-auto-message">
      <PdpAutoMessageEditor />
    </section>
  );
}
