// Gallery section: the app lock around a piece of page (`?lock=1`; inside the
// root's own lock it adds nothing) and the opening animation over the page,
// from the start (`?opening=1`) or replayed from a tap (`?opening=tap`).
import { useState } from 'react';
import { useSearchParams } from 'react-router';
import { AppLock } from '../../app/app_lock';
import { tl } from '../../core/i18n';
import { OpeningAnimation, openingStarted } from '../../ui/opening_animation';

export default function LockAndOpening() {
  const [search] = useSearchParams();
  const [taps, setTaps] = useState(0);
  const opening = search.get('opening');
  // 0: not shown; each replay mounts a fresh animation.
  const [play, setPlay] = useState(opening === '1' ? 1 : 0);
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
        <button
          type="button"
          data-testid="gallery-opening-start"
          onClick={() => {
            // The gallery may replay what the app plays once per start.
            openingStarted.value = false;
            setPlay((n) => n + 1);
          }}
        >
          {tl('Animation d’ouverture')}
        </button>
      )}
      {play > 0 && <OpeningAnimation key={play} />}
    </section>
  );
}
