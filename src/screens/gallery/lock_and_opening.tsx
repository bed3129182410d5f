// Gallery section: the app lock around a piece of page (`?lock=1`) and the
// opening animation over the page, from the start (`?opening=1`) or from a
// tap (`?opening=tap`), for browser tests before the root carries them.
import { useState } from 'react';
import { useSearchParams } from 'react-router';
import { AppLock } from '../../app/app_lock';
import { tl } from '../../core/i18n';
import { OpeningAnimation } from '../../ui/opening_animation';

export default function LockAndOpening() {
  const [search] = useSearchParams();
  const [taps, setTaps] = useState(0);
  const opening = search.get('opening');
  const [playing, setPlaying] = useState(opening === '1');
  const content = (
    <div data-testid="gallery-lock-content" style={{ display: 'grid', gap: 8 }}>
      <p>{tl('Contenu protégé')}</p>
      <button type="button" data-testid="gallery-lock-tap" onClick={() => setTaps((n) => n + 1)}>
        {tl('Toucher')} {taps}
      </button>
    </div>
  );
  return (
    <section aria-label="Verrouillage" data-testid="kit-lock">
      {search.get('lock') === '1' ? <AppLock>{content}</AppLock> : content}
      {opening === 'tap' && (
        <button type="button" data-testid="gallery-opening-start" onClick={() => setPlaying(true)}>
          {tl('Animation d’ouverture')}
        </button>
      )}
      {playing && <OpeningAnimation />}
    </section>
  );
}
