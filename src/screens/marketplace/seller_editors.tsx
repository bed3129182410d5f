// The store editor's entry point. Until the editor is built it opens a plain
// full page named after itself and resolves with nothing, so the seller pages
// already wire the flows they start.
import { tl } from '../../core/i18n';
import type { JsonMap } from '../../core/json';
import { useBackClose } from '../../ui/back_close';
import { Glyph, Icon } from '../../ui/icon';
import { type OverlayLayer, openOverlay } from '../../ui/overlay';
import styles from './seller.module.css';

function EditorPage({ layer, name }: { layer: OverlayLayer<null>; name: string }) {
  useBackClose(true, () => layer.close());
  return (
    <div role="dialog" aria-modal="true" aria-label={name} className={styles.editorPage} data-testid="editor-page">
      <div className={styles.inline}>
        <button
          type="button"
          className={`${styles.corner} ${styles.static}`}
          aria-label={tl('Fermer')}
          onClick={() => layer.close()}
        >
          <Icon code={Glyph.close} size={20} />
        </button>
        <h1 className={styles.heading}>{name}</h1>
      </div>
    </div>
  );
}

async function openEditor(name: string): Promise<null> {
  await openOverlay<null>(`editor-${name}`, (layer) => <EditorPage layer={layer} name={name} />, {
    closeOnUserChange: true,
  });
  return null;
}

export const StoreEditor = {
  /** Resolves with the saved store, or null when closed without saving. */
  open(_store: JsonMap | null): Promise<JsonMap | null> {
    return openEditor('StoreEditor');
  },
};
