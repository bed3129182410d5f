// The crypto form's choice of coin or network: a sheet of rows, each with its
// logo, its line of balance and the mark of the current choice.
import { tl } from '../../core/i18n';
import { Glyph, Icon } from '../../ui/icon';
import { Sheet } from '../../ui/sheet';
import { AssetImg } from '../../ui/widgets';
import styles from './withdraw_screen.module.css';

export interface Choice {
  id: string;
  logo: string;
  title: string;
  subtitle: string;
  selected: boolean;
}

export function ChoiceSheet({
  title,
  rows,
  onClose,
}: {
  title: string;
  rows: readonly Choice[];
  onClose: (id?: string) => void;
}) {
  return (
    <Sheet open onClose={() => onClose()} label={title} className={styles.choiceSheet} testId="crypto-choices">
      <div className={styles.sheetHeader}>
        <span className={styles.title}>{tl(title)}</span>
        <button type="button" className={styles.iconButton} aria-label={tl('Fermer')} onClick={() => onClose()}>
          <Icon code={Glyph.close} size={20} />
        </button>
      </div>
      <div className={styles.sheetBody}>
        {rows.map((r) => (
          <SheetChoice key={r.id} choice={r} onTap={() => onClose(r.id)} />
        ))}
      </div>
    </Sheet>
  );
}

function SheetChoice({ choice, onTap }: { choice: Choice; onTap: () => void }) {
  return (
    <button type="button" className={styles.choice} onClick={onTap} data-selected={choice.selected || undefined}>
      <span className={styles.choiceLogo}>
        <AssetImg path={choice.logo} width={32} height={32} fit="contain" />
      </span>
      <span className={styles.grow}>
        <span className={styles.title}>{tl(choice.title)}</span>
        <span className={styles.ellipsis}>{tl(choice.subtitle)}</span>
      </span>
      {choice.selected && <Icon code={Glyph.check} size={20} />}
    </button>
  );
}
