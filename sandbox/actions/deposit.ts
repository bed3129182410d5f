// Deposit actions: the P2P options the deposit and withdrawal choices read (the
// fee, the smallest amounts, what the merchants of each operator can serve now),
// the merchant flag the app shell asks on every signed-in page, and the live
// check of pending payment-rail deposits.
import { registerAction } from '../actions';

interface Limit {
  deposit: number | string;
  withdrawal: number | string;
}

interface Operator {
  code: string;
  label: string;
  limits: Record<string, Limit>;
}

// Amounts come both as numbers and as numeric texts, as the real service sends
// them; an operator without merchants for a kind answers 0 for it.
function countries(): { code: string; currencies: string[]; networks: Operator[] }[] {
  return [
    {
      code: 'CD',
      currencies: ['CDF', 'USD'],
      networks: [
        {
          code: 'airtel',
          label: 'Airtel Money',
          limits: { CDF: { deposit: 2_500_000, withdrawal: 1_200_000 }, USD: { deposit: 900, withdrawal: 450 } },
        },
        {
          code: 'orange',
          label: 'Orange Money',
          limits: { CDF: { deposit: '1800000', withdrawal: '800000' }, USD: { deposit: '600', withdrawal: '250' } },
        },
        {
          code: 'vodacom',
          label: 'M-Pesa',
          limits: { CDF: { deposit: 3_000_000, withdrawal: 0 }, USD: { deposit: 1000, withdrawal: 0 } },
        },
        { code: 'africell', label: 'Afrimoney', limits: {} },
      ],
    },
    {
      code: 'BI',
      currencies: ['BIF'],
      networks: [
        { code: 'lumicash', label: 'Lumicash', limits: { BIF: { deposit: 3_500_000, withdrawal: 2_000_000 } } },
        { code: 'ecocash', label: 'EcoCash', limits: { BIF: { deposit: '1500000', withdrawal: '750000' } } },
      ],
    },
  ];
}

// The merchant flag follows the one `deposit.pdpIsVendor` answers.
registerAction('deposit.pdpOptions', ({ user }) => ({
  available: true,
  is_merchant: user?.security.pdpVendor === true,
  fee_rate: '0.015',
  min: { CDF: 5000, USD: '2', BIF: 10_000 },
  countries: countries(),
}));

// A user is a P2P merchant when a test sets `pdpVendor: true` in their settings
// (POST /__sandbox/user {email, security: {pdpVendor: true}}); the seeded users are not.
registerAction('deposit.pdpIsVendor', ({ user }) => user?.security.pdpVendor === true);

// The payment rail is not simulated: nothing pending ever changes by itself.
registerAction('deposit.refreshLive', () => ({ changed: 0 }));
