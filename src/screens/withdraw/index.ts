// The withdrawal screen's family: the screen, the crypto form and its payout
// figures.
export { accountCountryName } from '../../ui/payout_countries';
export { ReservePayoutMethod, reservePayoutFlatFee, reservePayoutPreview } from './crypto_figures';
export { ReserveCryptoWithdraw } from './crypto_withdraw';
export { default, WithdrawScreen } from './withdraw_screen';
