// Wallet actions the store sends: its pricing keys, the profile's language
// and the live check of pending payment-rail deposits.
import { fail, registerAction } from './actions';

registerAction('wallet.rates', ({ state }) => ({
  rates: state.rows('rate_settings').map((r) => ({ key: r.key, value: r.value, unit: r.unit ?? '' })),
  supportedCrypto: ['USDT', 'USDC', 'BTC', 'ETH'],
}));

registerAction('wallet.updateProfile', ({ state, user, body }) => {
  if (!user) fail(401, 'Session expirée. Reconnectez-vous.', 'unauthorized');
  const lang = body.language;
  if (lang !== null && lang !== 'en' && lang !== 'fr') fail(400, 'Langue inconnue.', 'invalid_language');
  state.update('profiles', (r) => r.id === user.id, { language: lang ?? 'fr' });
  return { language: lang ?? null };
});

// The payment rail is not simulated: nothing pending ever changes by itself.
registerAction('deposit.refreshLive', () => ({ changed: 0 }));
