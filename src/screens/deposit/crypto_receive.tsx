// Receiving on one network: the address kept on the device at once, then the
// server's, loaded afresh at each navigation, and the change of network.
import { useEffect, useRef, useState } from 'react';
import { useLocation, useNavigate } from 'react-router';
import { tl } from '../../core/i18n';
import { SecurePrefs } from '../../core/security';
import { AppShell } from '../../ui/app_shell';
import { Glyph } from '../../ui/icon';
import { openOverlay } from '../../ui/overlay';
import { DirectNetworkList } from '../../ui/payment_widgets';
import { Sheet } from '../../ui/sheet';
import { WalletScope } from '../../ui/wallet_scope';
import { Btn, BtnVariant } from '../../ui/widgets';
import { directAsset } from '../../wallet/kestrin';
import { cryptoDepositAddress } from './api';
import { AddressView } from './crypto_address_view';
import { addressKey } from './crypto_deposit_rules';
import styles from './deposit.module.css';

/**
 * Each load goes through the same stages: clear, show the address kept on the device if there is
 * one, then ask the server and replace it if it differs. The refs let a load that is still waiting
 * find out whether its asset is still the one on screen.
 */
export function Receive({ asset }: { asset: string }) {
  const store = WalletScope.read();
  const navigate = useNavigate();
  const location = useLocation();
  // Falsy for an asset that is not a known direct one. In that case nothing is loaded and the body
  // says the crypto is not supported.
  const network = directAsset(asset);
  const [address, setAddress] = useState<string | null>(null);
  const [failed, setFailed] = useState(false);
  // True from the effect's run to its cleanup. It keeps late answers and a late network choice
  // from acting once the screen is gone.
  const shown = useRef(false);
  // Rewritten on each render, so a load begun for an earlier asset can see that the screen has
  // moved on.
  const current = useRef(asset);
  // The same value as the address state, readable from a running load, whose own closure still
  // holds the address of the render that started it.
  const addressNow = useRef<string | null>(null);
  current.current = asset;

  const load = async () => {
    const mine = asset;
    // False once the screen has closed or shows another asset. It is asked again after each wait,
    // since either can happen meanwhile.
    const live = () => shown.current && current.current === mine;
    const put = (a: string | null) => {
      addressNow.current = a;
      setAddress(a);
    };
    // Takes away what the last load left, so the spinner shows until the device or the server
    // gives an address.
    put(null);
    setFailed(false);
    // The user id is part of the key, so two accounts on one device keep separate addresses for
    // the same network.
    const key = addressKey(store.uid ?? '', mine);
    let cached: string | null = null;
    try {
      cached = await SecurePrefs.read(key);
    } catch {
      // A failed read counts as no stored address; the server is still asked.
      cached = null;
    }
    if (cached && live()) put(cached);
    try {
      const fresh = await cryptoDepositAddress(mine);
      // Written only when the server's address differs from the stored one. A failed write is
      // swallowed here, otherwise it would reach the catch below and the fresh address would not
      // be shown. The write goes ahead even if the user has changed network, as the key belongs to
      // the asset of this load.
      if (fresh !== cached) await SecurePrefs.write(key, fresh).catch(() => {});
      if (live() && fresh !== addressNow.current) put(fresh);
    } catch {
      // With a stored address on screen the failure stays silent and that address remains; the
      // error view is for when there is nothing to show.
      if (live() && !cached) setFailed(true);
    }
  };

  // Again for each navigation, so that choosing the same network loads it afresh.
  // biome-ignore lint/correctness/useExhaustiveDependencies: the load reads the asset of this render.
  useEffect(() => {
    // Set here and not just as an initial value: the cleanup also runs between two navigations,
    // and without this line the next load would find itself not live.
    shown.current = true;
    if (network) void load();
    return () => {
      shown.current = false;
    };
  }, [asset, location.key]);

  const chooseNetwork = async () => {
    const id = await openOverlay<string>('crypto-network', (layer) => (
      <Sheet open onClose={() => layer.close()} label="Choix du réseau" testId="crypto-network-sheet">
        <div className={styles.shareSheet}>
          <h2 className={styles.shareTitle}>{tl('Choix du réseau')}</h2>
          <DirectNetworkList onSelect={(n) => layer.close(n)} />
        </div>
      </Sheet>
    ));
    // Null means the sheet was closed without a choice. Replacing the entry keeps Back from
    // walking through each network tried. Picking the same network still yields a new location
    // key, which runs the effect again.
    if (id !== null && shown.current) navigate(`/recevoir-crypto/${encodeURIComponent(id)}`, { replace: true });
  };

  let body: React.ReactNode;
  // The order matters: an unsupported asset comes first, then any address held, then the failure,
  // and the spinner is what remains.
  if (!network) body = <p className={styles.muted}>{tl('Crypto non prise en charge.')}</p>;
  else if (address !== null)
    body = <AddressView network={network} address={address} onNetwork={() => void chooseNetwork()} />;
  else if (failed)
    body = (
      <div className={styles.column}>
        <p className={styles.muted}>{tl('Votre adresse n’a pas pu être chargée. Réessayez ce réseau.')}</p>
        <div>
          <Btn
            label="Réessayer"
            variant={BtnVariant.outline}
            icon={Glyph.refresh}
            busy={false}
            onPressed={() => void load()}
            testId="crypto-address-retry"
          />
        </div>
      </div>
    );
  else
    body = (
      <div className={styles.loading}>
        <span className={styles.spinner} />
        <span>{tl('Chargement de votre adresse…')}</span>
      </div>
    );
  return (
    <AppShell title={network ? `Déposer des ${network.asset}` : 'Déposer des '} backTo="/deposer">
      {body}
    </AppShell>
  );
}
