// The withdrawal screen's module: the screen, the crypto form, the payout
// figures and the top-ups the other money screens share.
export { accountCountryName } from '../payout_countries';
export { ReservePayoutMethod, reservePayoutFlatFee, reservePayoutPreview } from './crypto_figures';
export { ReserveCryptoWithdraw } from './crypto_withdraw';
export { networkTopUps, sendNetworkTopUps } from './top_ups';
export { default, WithdrawScreen } from './withdraw_screen';
