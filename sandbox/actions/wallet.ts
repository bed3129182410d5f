// Wallet actions: the operator's display settings, the store's pricing keys,
// the profile's language, the phone's push device and the mailbox codes that
// confirm an operation.
import type { AppSettingsAnswer } from '../../src/core/actions';
import { fail, registerAction, signedIn } from '../actions';
import { sendMailCode } from './security';

/** The table of the phone's push devices (the table interface does not serve it; a reset empties it). */
export const PUSH_DEVICES = 'push_devices';
const MIN_PUSH_TOKEN = 20;

// The settings control may set any document: the app reads it leniently.
registerAction('wallet.appSettings', ({ state }) => structuredClone(state.appSettings) as AppSettingsAnswer, {
  needsUser: false,
});

// A user may have settings of their own (the user control), else the global table.
registerAction('wallet.rates', ({ state, user }) => ({
  rates: (user?.rates ?? state.rows('rate_settings')).map((r) => ({
    key: String(r.key),
    value: r.value,
    unit: String(r.unit ?? ''),
  })),
  supportedCrypto: ['USDT', 'USDC', 'BTC', 'ETH'],
}));

registerAction('wallet.updateProfile', ({ state, user, body }) => {
  if (!user) fail(401, 'Session expirée. Reconnectez-vous.', 'unauthorized');
  const lang = body.language;
  if (lang !== null && lang !== 'en' && lang !== 'fr') fail(400, 'Langue inconnue.', 'invalid_language');
  state.update('profiles', (r) => r.id === user.id, { language: lang ?? 'fr' });
  return { language: lang ?? null };
});

registerAction('wallet.requestVerificationCode', sendMailCode);

registerAction('wallet.pushDevice', (ctx) => {
  const user = signedIn(ctx);
  const { state } = ctx;
  const { token, action } = ctx.body;
  if (typeof token !== 'string' || token.length < MIN_PUSH_TOKEN) {
    fail(400, "Jeton d'appareil invalide.", 'invalid_token');
  }
  if (action === 'register') {
    const row = {
      user_id: user.id,
      platform: typeof ctx.body.platform === 'string' ? ctx.body.platform : 'android',
      live: ctx.body.live === true,
      enabled: true,
      updated_at: state.nowIso(),
    };
    // A token belongs to one phone: the last user to register it owns it.
    if (state.update(PUSH_DEVICES, (d) => d.token === token, row).length === 0) {
      state.insert(PUSH_DEVICES, { token, ...row });
    }
    return { registered: true };
  }
  if (action === 'disable') {
    state.update(PUSH_DEVICES, (d) => d.token === token && d.user_id === user.id, {
      enabled: false,
      updated_at: state.nowIso(),
    });
    return { disabled: true };
  }
  fail(400, 'Action inconnue.', 'invalid_action');
});
