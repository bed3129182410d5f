// Gallery section: the update-required screen on demand (the banner stands in the root),
// and the permission settings block.
import { useState } from 'react';
import { PermissionsSettings } from '../../ui/permissions_settings';
import { UpdateRequiredScreen } from '../../ui/update_banner';

export default function UpdatesSection() {
  const [required, setRequired] = useState(false);
  return (
    <section aria-label="updates" data-testid="gallery-updates">
      <button type="button" data-testid="gallery-show-required" onClick={() => setRequired(true)}>
        UpdateRequiredScreen
      </button>
      {required && (
        <div style={{ position: 'fixed', inset: 0, zIndex: 800 }}>
          <UpdateRequiredScreen />
        </div>
      )}
      <PermissionsSettings />
    </section>
  );
}
