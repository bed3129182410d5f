// A small country flag: the country's image, else its emoji, else a white flag.
import { AssetImg } from '../../ui/widgets';
import { flagAsset } from '../../wallet/catalog';
import { worldCountryByCode } from '../../wallet/world';
import styles from './pdp_deposit_screen.module.css';

/** A small flag: the country's image, else its emoji, else a white flag. */
export function PdpFlag({ code, height, width }: { code: string; height: number; width: number }) {
  const emoji = worldCountryByCode.get(code)?.flag ?? '\u{1F3F3}\uFE0F';
  return (
    <span className={styles.flag} style={{ width, height }}>
      <AssetImg
        path={flagAsset(code.toLowerCase())}
        width={width}
        height={height}
        fit="cover"
        fallback={<span style={{ fontSize: 0.8 * height }}>{emoji}</span>}
      />
    </span>
  );
}
