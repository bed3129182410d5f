// The profile photo with its camera button; a picture that fails to load gets
// one new address.
import { useRef } from 'react';
import { tl } from '../../core/i18n';
import { Glyph, Icon } from '../../ui/icon';
import { WalletScope } from '../../ui/wallet_scope';
import { AccountAvatar } from '../../ui/widgets';
import styles from './profile_screen.module.css';

function PhotoButton({ uploading, onPhoto, size }: { uploading: boolean; onPhoto: () => void; size: number }) {
  const name = tl(uploading ? 'Envoi…' : 'Modifier la photo');
  return (
    <button
      type="button"
      className={styles.photoButton}
      style={{ width: size, height: size }}
      disabled={uploading}
      title={name}
      aria-label={name}
      onClick={onPhoto}
      data-testid="photo-button"
    >
      <Icon code={Glyph.camera} size={Math.round(size * 0.55)} />
    </button>
  );
}

export function Avatar({ size, uploading, onPhoto }: { size: number; uploading: boolean; onPhoto: () => void }) {
  const store = WalletScope.of();
  // One new address per failed one: a picture that keeps failing is not asked for again and again.
  const renewedFor = useRef<string | null>(null);
  const pictureFailed = (url: string) => {
    if (renewedFor.current === url) return;
    renewedFor.current = url;
    void store.renewAvatar();
  };
  return (
    <span className={styles.avatarBox} data-testid="profile-avatar">
      <AccountAvatar avatarUrl={store.avatarSignedUrl} size={size} onPictureFailed={pictureFailed} />
      <PhotoButton uploading={uploading} onPhoto={onPhoto} size={size >= 80 ? 32 : 24} />
    </span>
  );
}
