// Deposits of a stablecoin from any outside wallet: the user's own deposit
// address on one network (QR code, copy, share as a picture, change of network),
// and the follow-up of one on-chain deposit until it is received and credited.
import { useEffect, useMemo, useRef, useState } from 'react';
import { useLocation, useNavigate } from 'react-router';
import { Api } from '../../core/api';
import { tl } from '../../core/i18n';
import { type JsonMap, numOrNull, textOrEmpty } from '../../core/json';
import type { ArgsOf, ScreenProps } from '../../core/routes';
import { SecurePrefs } from '../../core/security';
import { platform } from '../../platform';
import { AppShell } from '../../ui/app_shell';
import { BottomActions } from '../../ui/bottom_actions';
import { Glyph, Icon } from '../../ui/icon';
import { openOverlay } from '../../ui/overlay';
import { CryptoPaymentCard, DirectNetworkList } from '../../ui/payment_widgets';
import { qrPath } from '../../ui/qr_path';
import { Sheet } from '../../ui/sheet';
import { Toast } from '../../ui/toast';
import { WalletScope } from '../../ui/wallet_scope';
import { AssetImg, assetUrl, Btn, BtnVariant, Panel } from '../../ui/widgets';
import { cryptoLogoAsset } from '../../wallet/catalog';
import { directAsset, directDepositAmounts } from '../../wallet/kestrin';
import type { DirectDepositAsset } from '../../wallet/network_wallets';
import styles from './deposit.module.css';

const TRACK_MS = 10_000;
const SHARE_FAILED = 'Le partage n’a pas abouti. Réessayez.';

/** Where a user's address on a network is kept on the device. */
export function addressKey(userId: string, network: string): string {
  return `crypto-address:v2:${userId}:${network}`;
}

/** A decimal amount as the tracking box writes it: "25,5 USDT". */
export function coinAmount(amount: string, coin: string): string {
  return `${amount.replace('.', ',')} ${coin}`;
}

// The coin logos as data addresses: a picture inside the QR's SVG must carry its own bytes
// for the share capture, which paints SVG but loads nothing.
const logos = new Map<string, Promise<string | null>>();

function logoData(code: string): Promise<string | null> {
  let p = logos.get(code);
  if (!p) {
    p = fetch(assetUrl(cryptoLogoAsset(code)))
      .then(async (res) => {
        if (!res.ok) return null;
        const type = res.headers.get('content-type') ?? 'image/svg+xml';
        const bytes = new Uint8Array(await res.arrayBuffer());
        let binary = '';
        for (const b of bytes) binary += String.fromCharCode(b);
        return `data:${type.split(';')[0]};base64,${btoa(binary)}`;
      })
      .catch(() => null);
    logos.set(code, p);
  }
  return p;
}

const QR_SIDE = 240;
const QR_MARGIN = 12;
const DISC = 44;
const DISC_PAD = 4;

/** The address as a QR code at level H, with the coin's logo on a white disc over its centre. */
function Qr({ data, assetCode }: { data: string; assetCode: string }) {
  const [logo, setLogo] = useState<string | null>(null);
  useEffect(() => {
    let live = true;
    void logoData(assetCode).then((d) => {
      if (live) setLogo(d);
    });
    return () => {
      live = false;
    };
  }, [assetCode]);
  const { path, size } = useMemo(() => qrPath(data, 'H'), [data]);
  const inner = QR_SIDE - 2 * QR_MARGIN;
  const centre = QR_SIDE / 2;
  return (
    <svg
      className={styles.qr}
      width={QR_SIDE}
      height={QR_SIDE}
      viewBox={`0 0 ${QR_SIDE} ${QR_SIDE}`}
      role="img"
      aria-label={tl('QR de l’adresse')}
      data-testid="crypto-address-qr"
      data-text={data}
      data-logo={logo === null ? undefined : assetCode}
    >
      <rect width={QR_SIDE} height={QR_SIDE} fill="#FFFFFF" />
      <g transform={`translate(${QR_MARGIN} ${QR_MARGIN}) scale(${inner / size})`} shapeRendering="crispEdges">
        <path d={path} fill="#000000" />
      </g>
      <circle cx={centre} cy={centre} r={DISC / 2} fill="#FFFFFF" />
      {logo !== null && (
        <image
          href={logo}
          x={centre - DISC / 2 + DISC_PAD}
          y={centre - DISC / 2 + DISC_PAD}
          width={DISC - 2 * DISC_PAD}
          height={DISC - 2 * DISC_PAD}
        />
      )}
    </svg>
  );
}

function ShareSheet({
  network,
  address,
  onClose,
}: {
  network: DirectDepositAsset;
  address: string;
  onClose: () => void;
}) {
  const card = useRef<HTMLDivElement>(null);
  const [busy, setBusy] = useState(false);
  const share = async () => {
    setBusy(true);
    try {
      const el = card.current;
      if (!el) throw new Error('card not shown');
      const png = await platform().capture.capturePng(el, 3);
      await platform().share.shareFiles({
        files: [{ name: `VELMORA-${network.id}-depot.png`, mimeType: 'image/png', bytes: png }],
        text: `${network.chain} (${network.standard})\n${address}`,
        title: tl(`Dépôt ${network.asset} · Velmora`),
      });
    } catch {
      Toast.error(SHARE_FAILED);
    } finally {
      setBusy(false);
    }
  };
  return (
    <Sheet open onClose={onClose} label="Partager mon adresse" testId="crypto-share-sheet">
      <div className={styles.shareSheet}>
        <h2 className={styles.shareTitle}>{tl('Partager mon adresse')}</h2>
        <div ref={card} className={styles.shareCard} data-testid="crypto-share-card">
          <p className={styles.shareHeading}>{tl(`Déposer des ${network.asset} sur Velmora`)}</p>
          <div className={styles.qrBox}>
            <Qr data={address} assetCode={network.asset} />
          </div>
          <div className={styles.shareRow}>
            <span>{tl('Réseau')}</span>
            <span>{tl(`${network.chain} (${network.standard})`)}</span>
          </div>
          <span className={styles.shareLabel}>{tl('Adresse')}</span>
          <span className={styles.shareAddress}>{tl(address)}</span>
          <span className={styles.shareBrand}>{tl('Velmora')}</span>
        </div>
        <Btn
          label="Partager"
          variant={BtnVariant.primary}
          icon={Glyph.share}
          busy={busy}
          expand
          onPressed={() => void share()}
          testId="crypto-share"
        />
      </div>
    </Sheet>
  );
}

function AddressView({
  network,
  address,
  onNetwork,
}: {
  network: DirectDepositAsset;
  address: string;
  onNetwork: () => void;
}) {
  const openShare = () =>
    void openOverlay('crypto-share', (layer) => (
      <ShareSheet network={network} address={address} onClose={() => layer.close()} />
    ));
  return (
    <div className={styles.column}>
      <Panel onTap={onNetwork} label="Choix du réseau" testId="crypto-network-card">
        <span className={styles.networkCard}>
          <span className={styles.coin}>
            <AssetImg path={cryptoLogoAsset(network.coin)} width={36} height={36} fit="cover" />
          </span>
          <span className={styles.methodText}>
            <span className={styles.small}>{tl('Réseau')}</span>
            <span className={styles.methodTitle}>{tl(`${network.chain} (${network.standard})`)}</span>
          </span>
          <Icon code={Glyph.chevronRight} size={20} />
        </span>
      </Panel>
      <div className={styles.qrBox}>
        <Qr data={address} assetCode={network.asset} />
      </div>
      <div className={styles.box}>
        <span className={styles.label}>{tl('Adresse de dépôt')}</span>
        <div className={styles.addressRow}>
          <span className={styles.mono} data-testid="crypto-deposit-address">
            {tl(address)}
          </span>
          <button
            type="button"
            className={styles.iconButton}
            title={tl('Copier l’adresse')}
            aria-label={tl('Copier l’adresse')}
            onClick={() => void Toast.copy(address, 'Adresse copiée')}
            data-testid="crypto-copy"
          >
            <Icon code={Glyph.copy} size={18} />
          </button>
        </div>
      </div>
      <div className={styles.box}>
        <div className={styles.line}>
          <span>{tl('Dépôt vers')}</span>
          <strong>{tl(`Portefeuille ${network.asset} ${network.standard}`)}</strong>
        </div>
        <div className={styles.line}>
          <span>{tl('Frais de dépôt')}</span>
          <strong>{tl('0 %')}</strong>
        </div>
        <div className={styles.line}>
          <span>{tl('Crédit')}</span>
          <span className={styles.lineValue}>{tl('Montant reçu, après confirmation blockchain')}</span>
        </div>
      </div>
      <p className={styles.small}>
        {tl(`Adresse réservée aux ${network.asset} sur ${network.chain} (${network.standard}).`)}
      </p>
      <BottomActions
        actions={[
          <Btn
            key="share"
            label="Enregistrer et partager l’adresse"
            variant={BtnVariant.primary}
            icon={Glyph.share}
            busy={false}
            expand
            onPressed={openShare}
            testId="crypto-share-open"
          />,
        ]}
      />
    </div>
  );
}

function Receive({ asset }: { asset: string }) {
  const store = WalletScope.read();
  const navigate = useNavigate();
  const location = useLocation();
  const network = directAsset(asset);
  const [address, setAddress] = useState<string | null>(null);
  const [failed, setFailed] = useState(false);
  const shown = useRef(false);
  const current = useRef(asset);
  const addressNow = useRef<string | null>(null);
  current.current = asset;

  const load = async () => {
    const mine = asset;
    const live = () => shown.current && current.current === mine;
    const put = (a: string | null) => {
      addressNow.current = a;
      setAddress(a);
    };
    put(null);
    setFailed(false);
    const key = addressKey(store.uid ?? '', mine);
    let cached: string | null = null;
    try {
      cached = await SecurePrefs.read(key);
    } catch {
      cached = null;
    }
    if (cached && live()) put(cached);
    try {
      const answer = await Api.map('deposit.cryptoAddress', { asset: mine });
      const fresh = textOrEmpty(answer.address);
      if (fresh === '') throw new Error('no address');
      if (fresh !== cached) await SecurePrefs.write(key, fresh).catch(() => {});
      if (live() && fresh !== addressNow.current) put(fresh);
    } catch {
      if (live() && !cached) setFailed(true);
    }
  };

  // Again for each navigation, so that choosing the same network loads it afresh.
  // biome-ignore lint/correctness/useExhaustiveDependencies: the load reads the asset of this render.
  useEffect(() => {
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
    if (id !== null && shown.current) navigate(`/recevoir-crypto/${encodeURIComponent(id)}`, { replace: true });
  };

  let body: React.ReactNode;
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

function Tracking({ id }: { id: string }) {
  const store = WalletScope.read();
  const navigate = useNavigate();
  const [deposit, setDeposit] = useState<JsonMap | null>(null);
  const [failed, setFailed] = useState(false);
  const last = useRef<JsonMap | null>(null);
  const busy = useRef(false);
  const shown = useRef(false);

  const read = async (refresh: boolean) => {
    if (busy.current) return;
    busy.current = true;
    try {
      const answer = await Api.map('deposit.cryptoRead', refresh ? { id, refresh: true } : { id });
      if (!shown.current) return;
      const wasPending = last.current?.status === 'pending';
      last.current = answer;
      setDeposit(answer);
      setFailed(false);
      if (wasPending && answer.status === 'received') void store.refresh();
    } catch {
      if (shown.current && last.current === null) setFailed(true);
    } finally {
      busy.current = false;
    }
  };

  // biome-ignore lint/correctness/useExhaustiveDependencies: one follow-up per deposit; the reads see the latest answer.
  useEffect(() => {
    shown.current = true;
    void read(false);
    const timer = setInterval(() => {
      if (last.current?.status === 'pending') void read(true);
    }, TRACK_MS);
    return () => {
      shown.current = false;
      clearInterval(timer);
    };
  }, [id]);

  let body: React.ReactNode;
  if (deposit === null) {
    body = failed ? (
      <div className={styles.column}>
        <p className={styles.muted}>{tl('Votre dépôt ne peut pas être chargé pour le moment.')}</p>
        <div>
          <Btn
            label="Réessayer"
            variant={BtnVariant.outline}
            busy={false}
            onPressed={() => void read(false)}
            testId="crypto-track-retry"
          />
        </div>
      </div>
    ) : (
      <div className={styles.loading}>
        <span className={styles.spinner} />
        <span>{tl('Chargement du dépôt…')}</span>
      </div>
    );
  } else {
    const assetCode = textOrEmpty(deposit.asset_code);
    const network = directAsset(assetCode);
    const coin = network?.asset ?? assetCode.split('.')[0] ?? '';
    const amount = textOrEmpty(deposit.amount);
    const amounts = directDepositAmounts(amount, numOrNull(deposit.fee_bps) ?? 0);
    const transaction = typeof deposit.transaction_id === 'string' ? deposit.transaction_id : '';
    const credited = deposit.status === 'received' && transaction !== '';
    body = (
      <div className={styles.column}>
        <h2 className={styles.headerTitle}>{tl(network?.label ?? assetCode)}</h2>
        <Panel>
          <div className={styles.box}>
            <span className={styles.label}>{tl('Référence du dépôt')}</span>
            <span className={styles.mono} data-testid="crypto-reference">
              {tl(textOrEmpty(deposit.reference))}
            </span>
          </div>
        </Panel>
        {credited ? (
          <div className={styles.credited} data-testid="crypto-credited">
            <Icon code={Glyph.checkCircle} size={48} />
            <p className={styles.creditedTitle}>{tl('Dépôt reçu et crédité')}</p>
            <Btn
              label="Voir les détails du montant reçu"
              variant={BtnVariant.primary}
              busy={false}
              expand
              onPressed={() => navigate(`/historique/${encodeURIComponent(transaction)}`)}
              testId="crypto-credited-details"
            />
          </div>
        ) : (
          <>
            {amounts && (
              <Panel testId="crypto-amounts">
                <div className={styles.summary}>
                  <div className={styles.summaryRow}>
                    <span>{tl('Total à payer')}</span>
                    <span className={styles.summaryValue}>{coinAmount(amounts.amount, coin)}</span>
                  </div>
                  <div className={styles.summaryRow}>
                    <span>{tl('Frais')}</span>
                    <span className={styles.summaryValue}>{coinAmount(amounts.fee, coin)}</span>
                  </div>
                  <div className={styles.summaryRow}>
                    <span>{tl('Total à recevoir')}</span>
                    <span className={styles.summaryStrong}>{coinAmount(amounts.credited, coin)}</span>
                  </div>
                </div>
              </Panel>
            )}
            <CryptoPaymentCard asset={assetCode} amount={amount} address={textOrEmpty(deposit.address)} direct />
          </>
        )}
      </div>
    );
  }
  return (
    <AppShell title="Dépôt crypto" backTo="/deposer">
      {body}
    </AppShell>
  );
}

export default function CryptoDepositScreen({ args }: ScreenProps<ArgsOf<'CryptoDepositScreen'>>) {
  if ('id' in args) return <Tracking key={args.id} id={args.id} />;
  return <Receive asset={args.asset} />;
}
