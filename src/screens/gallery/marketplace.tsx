// Gallery section: the marketplace's upload and owner picture, until the
// seller's screens place them. The owner picture can be prepared first and
// shown later, so that a test can let its signed address expire in between.
import { useState } from 'react';
import { AssetUpload, MarketImage } from '../marketplace/market_images';
import { ownerImageUrl } from '../marketplace/signed_images';

export default function MarketplaceSection() {
  const [uploaded, setUploaded] = useState<string | null>(null);
  const [path, setPath] = useState('');
  const [prepared, setPrepared] = useState<string | null>(null);
  const [shown, setShown] = useState(false);
  return (
    <section
      aria-label="marketplace"
      data-testid="gallery-marketplace"
      style={{ overflowWrap: 'anywhere', minWidth: 0 }}
    >
      <AssetUpload label="Logo" path={uploaded} onChanged={setUploaded} required />
      <p data-testid="gallery-uploaded">{uploaded ?? ''}</p>
      <input data-testid="gallery-owner-path" value={path} onChange={(e) => setPath(e.target.value)} />
      <button
        type="button"
        data-testid="gallery-owner-prepare"
        onClick={() => void ownerImageUrl(path).then((url) => setPrepared(url ?? ''))}
      >
        Préparer
      </button>
      <button type="button" data-testid="gallery-owner-show" onClick={() => setShown(true)}>
        Afficher
      </button>
      <p data-testid="gallery-owner-prepared">{prepared ?? ''}</p>
      {shown && (
        <div data-testid="gallery-owner-image">
          <MarketImage path={path} owner fit="cover" width={96} height={96} radius={8} />
        </div>
      )}
    </section>
  );
}
