// The state of one transfer form: the recipient's lookup with its debounce and
// time limit, the chosen asset, the step, and the start of the transfer.

import { useEffect, useRef, useState } from 'react';
import type { RecipientAnswer } from '../../core/actions';
import { ApiException, uuidV4 } from '../../core/api';
import { useValue } from '../../core/observable';
import { useBackClose } from '../../ui/back_close';
import { type TextController, textValue, useTextController } from '../../ui/fields';
import type { TransferPrefill } from '../../ui/transfer_link';
import { validTransferAmount } from '../../ui/transfer_link';
import type { MoneyActionView } from '../../ui/use_money_action';
import { useShown } from '../../ui/use_shown';
import { WalletScope } from '../../ui/wallet_scope';
import { readAmount } from '../../wallet/amount_input';
import { defaultTransferAsset, type RecipientKind, validRecipientIdentifier } from '../../wallet/transfer_recipient';
import { findRecipient } from './api';
import {
  cleanIdentifier,
  LOOKUP_DEBOUNCE_MS,
  LOOKUP_TIMEOUT_MS,
  T,
  type TransferFigures,
  transferFigures,
} from './rules';

export interface FormState {
  recipient: RecipientAnswer | null;
  asset: string | null;
  step: 'details' | 'confirm';
  confirmed: boolean;
  searching: boolean;
  lookupError: string;
}

const FRESH: FormState = {
  recipient: null,
  asset: null,
  step: 'details',
  confirmed: false,
  searching: false,
  lookupError: '',
};

export interface TransferForm {
  readonly kind: RecipientKind;
  readonly prefill: TransferPrefill | null;
  readonly state: FormState;
  readonly identifier: TextController;
  readonly amountField: TextController;
  /** The identifier as typed, for the status line. */
  readonly typed: string;
  readonly asset: string;
  readonly available: number;
  readonly busy: boolean;
  patch(p: Partial<FormState>): void;
  lookup(): void;
  onIdentifier(typed: string): void;
  /** What the typed amount gives; drawn inside <Watch> so a keystroke re-renders these figures alone. */
  figures(amountText: string): TransferFigures;
  send(): void;
  /** "Transférer": on to the summary. */
  transfer(): void;
  /** "Valider" of a prefilled form: the transfer at once. */
  validate(): void;
}

export function useTransferForm(
  kind: RecipientKind,
  prefill: TransferPrefill | null,
  action: MoneyActionView<string>,
): TransferForm {
  const store = WalletScope.of();
  const identifier = useTextController(prefill?.to ?? '');
  const amountField = useTextController(prefill?.amount ?? '');
  const [state, setState] = useState<FormState>(() => ({ ...FRESH, asset: prefill?.asset ?? null }));
  // The latest state, for timers and requests that outlive a render.
  const now = useRef(state);
  const open = useShown();
  const timers = useRef<{ debounce?: ReturnType<typeof setTimeout>; timeout?: ReturnType<typeof setTimeout> }>({});
  const lookupSeq = useRef(0);
  const busy = action.busy;

  const patch = (p: Partial<FormState>) => {
    now.current = { ...now.current, ...p };
    if (open.current) setState(now.current);
  };

  const stopTimers = () => {
    clearTimeout(timers.current.debounce);
    clearTimeout(timers.current.timeout);
    timers.current = {};
  };

  const lookup = () => {
    stopTimers();
    const seq = ++lookupSeq.current;
    const text = identifier.text;
    patch({ recipient: null, lookupError: '', searching: false });
    if (!validRecipientIdentifier(kind, text)) return;
    patch({ searching: true });
    const current = () => open.current && lookupSeq.current === seq;
    timers.current.timeout = setTimeout(() => {
      if (!current()) return;
      lookupSeq.current++;
      patch({ searching: false, lookupError: T.slow });
    }, LOOKUP_TIMEOUT_MS);
    const delay = prefill !== null && text === prefill.to ? 0 : LOOKUP_DEBOUNCE_MS;
    timers.current.debounce = setTimeout(() => {
      void (async () => {
        let found: RecipientAnswer | null = null;
        let error = '';
        try {
          found = await findRecipient(kind, text);
        } catch (e) {
          error = e instanceof ApiException ? e.message : T.noRecipient;
        }
        if (!current()) return;
        clearTimeout(timers.current.timeout);
        patch(found ? { recipient: found, searching: false } : { lookupError: error, searching: false });
      })();
    }, delay);
  };

  // biome-ignore lint/correctness/useExhaustiveDependencies: once per form; a new prefill makes a new form.
  useEffect(() => {
    // A prefilled form looks its recipient up at once, after its first frame.
    if (prefill) lookup();
    return () => {
      stopTimers();
    };
  }, []);

  const onIdentifier = (typed: string) => {
    const clean = cleanIdentifier(kind, typed);
    if (clean !== typed) identifier.value = textValue(clean);
    lookup();
  };

  const asset = state.asset ?? defaultTransferAsset(store.profile?.country);
  const typed = useValue(identifier).text;
  const available = store.balances.get(asset)?.available ?? 0;
  const figures = (amountText: string) =>
    transferFigures({ asset, amountText, available, hasRecipient: state.recipient !== null, busy });

  // One money operation at a time, from the tap until the transfer has ended.
  const send = () => {
    const s = now.current;
    const amountText = amountField.text;
    const reading = readAmount(asset, amountText);
    if (!s.recipient || action.pending() || reading.kind !== 'amount' || !validTransferAmount(asset, amountText))
      return;
    void action.start({
      action: 'wallet.sendInternal',
      body: { recipientId: s.recipient.id, asset, amount: reading.text },
      makeKey: uuidV4,
      note: { name: s.recipient.name },
    });
  };

  const transfer = () => {
    if (!figures(amountField.text).sendable || action.pending()) return;
    patch({ confirmed: false, step: 'confirm' });
  };
  // Back from the summary (header, browser, Android) is "Modifier": the recipient and amount stay.
  useBackClose(state.step === 'confirm', () => {
    if (!action.pending()) patch({ step: 'details' });
  });

  const validate = () => {
    if (!figures(amountField.text).sendable) return;
    send();
  };

  return {
    kind,
    prefill,
    state,
    identifier,
    amountField,
    typed,
    asset,
    available,
    busy,
    patch,
    lookup,
    onIdentifier,
    figures,
    send,
    transfer,
    validate,
  };
}
