// The withdrawal screen's family: the screen, the crypto form and its payout
// figures. The network top-ups are shared by the other money screens, which
// import `top_ups` alone.
export { accountCountryName } from '../payout_countries';
export { ReservePayoutMethod, reservePayoutFlatFee, reservePayoutPreview } from './crypto_figures';
export { ReserveCryptoWithdraw } from './crypto_withdraw';
export { microUnits, networkTopUps, sendNetworkTopUps, type TopUpBalance, type TopUpMove, topUpKey } from './top_ups';
export { default, WithdrawScreen } from './withdraw_screen';
