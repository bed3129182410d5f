// @vitest-environment node
// Screens and their rule modules are imported by unit tests and by the route
// table's loaders: none may touch the page, storage or styles while it loads.
import { describe, expect, it } from 'vitest';

/**
 * Each entry holds the test's title, a loader and the exports that must be functions. The loaders
 * are arrows so that nothing is imported while the table is built: a module that throws on load
 * fails its own row instead of stopping the whole file. An empty list still checks that the module
 * loads and exports something. A new screen or rule module is covered only once it has a row here.
 */
const MODULES: [string, () => Promise<Record<string, unknown>>, string[]][] = [
  ['the list of operations', () => import('../ui/tx_list'), []],
  ['the operation texts', () => import('../ui/tx_text'), ['formatDateTime']],
  ['the file type check', () => import('../core/file_type'), []],
  ['the verification screen', () => import('./verification/verification_screen'), []],
  ['the devices panel', () => import('./security/devices'), ['Devices']],
  ['the security rules', () => import('./security/rules'), ['since']],
  ['the withdrawal accounts', () => import('./accounts/rules'), ['defaultAccountCurrency']],
  ['the payout countries', () => import('../ui/payout_countries'), []],
  ['the send screen', () => import('./send/send_screen'), []],
  ['the scheduled payments', () => import('./scheduled/scheduled_screen'), []],
  ['the schedule form', () => import('./scheduled/schedule_form'), ['ScheduleForm']],
  ['the schedule rules', () => import('./scheduled/rules'), []],
  ['the mobile-money deposit', () => import('./deposit/deposit_screen'), []],
  ['the pending deposit', () => import('./deposit/deposit_pending_screen'), []],
  ['the crypto deposit', () => import('./deposit/crypto_deposit_screen'), []],
  ['the withdrawal screen', () => import('./withdraw/withdraw_screen'), ['WithdrawScreen', 'default']],
  ['the withdrawal rules', () => import('./withdraw/rules'), ['accountMethod', 'reservePayoutPreview']],
  ['the P2P screen', () => import('./p2p/pdp_deposit_screen'), []],
  ['the P2P chat', () => import('./p2p/pdp_chat'), ['showPdpChat']],
  ['the P2P cancel sheet', () => import('./p2p/pdp_cancel_sheet'), ['showPdpCancelSheet']],
  ['the P2P entries', () => import('../ui/pdp_entries'), ['PdpWelcome', 'PdpVendorHistory']],
  ['the marketplace records', () => import('./marketplace/records_rules'), ['asNum', 'priceText']],
  ['the marketplace links', () => import('./marketplace/links_rules'), ['shortAddress']],
  ['the marketplace pictures', () => import('./marketplace/images_rules'), ['publicImageUrl']],
  ['the marketplace uploads', () => import('./marketplace/market_images'), ['MarketImage', 'AssetUpload']],
  ['the descriptions', () => import('./marketplace/rich_description'), ['RichDescription']],
  ['the marketplace widgets', () => import('./marketplace/market_widgets'), ['showMarketOptions']],
  [
    'the earnings rules',
    () => import('./marketplace/earnings_rules'),
    ['monthlyEarnings', 'defaultEarningsCurrency', 'monthKey', 'monthLabel', 'money'],
  ],
  [
    'the earnings pieces',
    () => import('./marketplace/market_earnings'),
    ['EarningsCurrency', 'ConversionRate', 'StatRow'],
  ],
  ['the sales history', () => import('./marketplace/market_sales'), ['SalesHistory']],
  ['the conversion assistant', () => import('./marketplace/market_assistant'), ['ConversionAssistant']],
  ['the seller hub', () => import('./marketplace/marketplace_screen'), ['storeState', 'deleteStoreDialog']],
  ['the store dashboard', () => import('./marketplace/store_admin_screen'), []],
  ['the earnings page', () => import('./marketplace/earnings_screen'), []],
  ['the support hub', () => import('./support/support_screen'), ['SupportScreen']],
  ['the support chat', () => import('./support/support_chat'), ['SupportChat']],
  ['the support home', () => import('./support/support_home'), ['SupportContactChoices']],
  ['the support rules', () => import('./support/rules'), ['supportTargetMessages', 'supportUnreadByTarget']],
  ['the support snapshot', () => import('../wallet/support_data'), ['supportMessageFromJson', 'readSupportData']],
];

describe('imports without a page', () => {
  // Guards the rows below. In a browser-like environment, a module reading the page or storage on
  // load would import without error and the other tests would prove nothing.
  it('runs where there is no DOM or storage', () => {
    // typeof gives 'undefined' for a name that does not exist, where reading the name directly
    // would throw.
    expect(typeof document).toBe('undefined');
    expect(typeof localStorage).toBe('undefined');
  });

  // The title fills %s, so the report names the module; the body has no other use for it.
  it.each(MODULES)('%s', async (_name, load, names) => {
    // Top-level code runs during this await, so touching a missing global there rejects the
    // promise and fails the row. A module is evaluated once, so one already pulled in by an
    // earlier row is not run again.
    const m = await load();
    // Types leave no trace at run time, so a module exporting nothing but types would count 0 and
    // fail.
    expect(Object.keys(m).length).toBeGreaterThan(0);
    // Plain functions, function components and classes all give 'function', while a missing or
    // renamed export gives 'undefined'. A component wrapped in memo is an object and could not be
    // listed as it stands. The name is passed as the message so that a failure tells which export
    // it concerns.
    for (const name of names) expect(typeof m[name], name).toBe('function');
  });
});
