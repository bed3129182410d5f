// The chat page's header: back and close, the support identity, the partner and a subtitle.
import { tl } from '../../core/i18n';
import { Glyph, Icon } from '../../ui/icon';
import type { SupportData } from '../../wallet/support_data';
import styles from './chat.module.css';
import { BrandMark } from './chat_list';
import { chatSubtitle, type Target } from './rules';

/**
 * Both buttons call the same onClose, so back and close differ only in place, icon and label. The
 * title depends on target alone. The subtitle also reads data, but only for the agents: a resolved
 * conversation gives "Demande traitée", and otherwise the wording turns on whether some message
 * has the role agent.
 */
export function ChatHeader({ data, target, onClose }: { data: SupportData; target: Target; onClose: () => void }) {
  return (
    <header className={styles.header}>
      <button type="button" className={styles.iconBtn} title={tl('Retour')} aria-label={tl('Retour')} onClick={onClose}>
        <Icon code={Glyph.back} size={22} />
      </button>
      <span className={styles.identity}>
        <BrandMark size={28} />
      </span>
      <span className={styles.heading}>
        <strong>{tl(target === 'agent' ? 'Agent Velmora' : 'VelBot')}</strong>
        <span data-testid="chat-subtitle">{tl(chatSubtitle(data, target))}</span>
      </span>
      <button
        type="button"
        className={styles.iconBtn}
        title={tl('Fermer la discussion')}
        aria-label={tl('Fermer la discussion')}
        onClick={onClose}
      >
        <Icon code={Glyph.close} size={22} />
      </button>
    </header>
  );
}
