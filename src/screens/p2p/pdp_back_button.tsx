// The back arrow of the P2P full pages (the chat, the desk's order pages).
import { tl } from '../../core/i18n';
import { Glyph, Icon } from '../../ui/icon';
import styles from './pdp.module.css';

export function BackButton({ onClose }: { onClose: () => void }) {
  return (
    <button
      type="button"
      className={styles.iconButton}
      onClick={onClose}
      aria-label={tl('Retour')}
      title={tl('Retour')}
    >
      <Icon code={Glyph.back} size={22} />
    </button>
  );
}
