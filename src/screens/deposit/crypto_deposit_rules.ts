// The crypto deposit's pure rules: where the user's address is kept on the
// device, and how the tracking box writes an amount.
/** Where a user's address on a network is kept on the device. */
export function addressKey(userId: string, network: string): string {
  return `crypto-address:v2:${userId}:${network}`;
}

/** A decimal amount as the tracking box writes it: "25,5 USDT". */
export function coinAmount(amount: string, coin: string): string {
  return `${amount.replace('.', ',')} ${coin}`;
}
