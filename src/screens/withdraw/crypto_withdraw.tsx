// The crypto withdrawal form: USDT or USDC to an outside address on one of
// five networks, with the exact fee preview, a review with a confirmation
// tick; the withdrawal screen's money action sends it (the step-up, the moves
// between the user's network wallets, the withdrawal). The screen keeps the
// form's content (its draft), so a refused attempt comes back filled.
import { useReducer, useState } from 'react';
import { tl } from '../../core/i18n';
import { useValue } from '../../core/observable';
import { openOverlay } from '../../ui/overlay';
import type { MoneyPhase } from '../../ui/use_money_action';
import { WalletScope } from '../../ui/wallet_scope';
import { cryptoLogoAsset } from '../../wallet/catalog';
import { ChoiceSheet } from './choice_sheet';
import { CryptoDraft } from './crypto_draft';
import { CryptoForm } from './crypto_form';
import { CryptoReview } from './crypto_review';
import { cryptoFigures, fmt, methodForAddress, networkName, ReservePayoutMethod } from './rules';
import styles from './withdraw_screen.module.css';

/** What the form hands to the screen's money action. */
export interface CryptoWithdrawalBody {
  cryptoDestination: { methodId: string; address: string };
  amount: string;
}

export interface ReserveCryptoWithdrawProps {
  back: () => void;
  /** Sends the withdrawal; resolves with where it stands (`editing` once refused). */
  send: (body: CryptoWithdrawalBody) => Promise<MoneyPhase>;
  /** True while a run is under way. */
  busy: boolean;
  /** The content to show and keep; the form holds its own when not given. */
  draft?: CryptoDraft;
}

export function ReserveCryptoWithdraw({ back, send, busy, draft: given }: ReserveCryptoWithdrawProps) {
  const store = WalletScope.of();
  const [own] = useState(() => new CryptoDraft());
  const draft = given ?? own;
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const address = useValue(draft.address).text;
  const amountText = useValue(draft.amount).text;

  const asset = draft.asset;
  const method = ReservePayoutMethod.byId(draft.methodId);
  const balances = store.balances;
  const networkBalances = store.networkBalances;
  const f = cryptoFigures({ asset, method, address, amountText, balances, networkBalances });

  const change = (apply: () => void) => {
    apply();
    redraw();
  };

  const onAddress = (text: string) => {
    const trimmed = text.trim();
    if (trimmed !== text) draft.address.text = trimmed;
    change(() => {
      const next = methodForAddress(asset, method, trimmed);
      if (method && next && next.id !== method.id) draft.replaced = method.id;
      draft.methodId = next?.id ?? null;
    });
  };

  const pickAsset = async () => {
    const chosen = await openOverlay<string>('crypto-asset', (layer) => (
      <ChoiceSheet
        title="Choisir la crypto"
        onClose={layer.close}
        rows={(['USDT', 'USDC'] as const).map((code) => ({
          id: code,
          logo: cryptoLogoAsset(code),
          title: code,
          subtitle: `Disponible : ${fmt(balances.get(code)?.available ?? 0)}`,
          selected: code === draft.asset,
        }))}
      />
    ));
    if ((chosen !== 'USDT' && chosen !== 'USDC') || chosen === draft.asset) return;
    change(() => {
      draft.asset = chosen;
      draft.methodId = null;
      draft.replaced = null;
      draft.amount.clear();
    });
  };

  const pickNetwork = async () => {
    const chosen = await openOverlay<string>('crypto-network', (layer) => (
      <ChoiceSheet
        title="Choisir le réseau"
        onClose={layer.close}
        rows={ReservePayoutMethod.ofAsset(asset).map((m) => ({
          id: m.id,
          logo: cryptoLogoAsset(m.coin),
          title: networkName(m),
          subtitle: `Disponible : ${fmt(Math.max(0, networkBalances.get(m.wallet) ?? 0))} ${asset}`,
          selected: m.id === draft.methodId,
        }))}
      />
    ));
    if (chosen === null || ReservePayoutMethod.byId(chosen)?.asset !== draft.asset) return;
    change(() => {
      draft.methodId = chosen;
      draft.replaced = null;
    });
  };

  const confirm = async () => {
    const m = ReservePayoutMethod.byId(draft.methodId);
    if (!m || f.sent === null) return;
    const phase = await send({ cryptoDestination: { methodId: m.id, address: draft.address.text }, amount: f.sent });
    // Refused: back on the form, filled; the next attempt goes out under a new key.
    if (phase === 'editing') {
      change(() => {
        draft.review = false;
        draft.tick = false;
      });
    }
  };

  const summary = ['Vous recevez', `${fmt(f.preview && f.message === null ? f.preview.net : 0)} ${asset}`] as const;
  const feeLine =
    method && f.flatFee !== null ? (
      <p className={styles.muted}>{tl(`Frais ${method.tag} : ${fmt(f.flatFee)} ${asset} par retrait.`)}</p>
    ) : null;

  const replaced = ReservePayoutMethod.byId(draft.replaced);
  const switched =
    method && replaced ? (
      <p className={styles.notice} role="status" data-testid="crypto-switched">
        {tl(`Réseau changé d’après l’adresse : ${networkName(method)} au lieu de ${networkName(replaced)}.`)}
      </p>
    ) : null;

  if (draft.review && method && f.preview) {
    return (
      <CryptoReview
        asset={asset}
        method={method}
        figures={f}
        preview={f.preview}
        address={address}
        amountText={amountText}
        tick={draft.tick}
        busy={busy}
        summary={summary}
        notes={{ fee: feeLine, switched }}
        onTick={(v) => change(() => (draft.tick = v))}
        onConfirm={() => void confirm()}
        onEdit={() => change(() => (draft.review = false))}
      />
    );
  }

  return (
    <CryptoForm
      draft={draft}
      method={method}
      figures={f}
      summary={summary}
      notes={{ fee: feeLine, switched }}
      onAddress={onAddress}
      onAsset={() => void pickAsset()}
      onNetwork={() => void pickNetwork()}
      onBack={back}
      onReview={() =>
        change(() => {
          draft.tick = false;
          draft.review = true;
        })
      }
    />
  );
}
