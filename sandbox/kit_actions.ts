// Actions the app shell sends on every signed-in page.
import { registerAction } from './actions';

// A user is a P2P merchant when a test sets `pdpVendor: true` in their settings
// (POST /__sandbox/user {email, security: {pdpVendor: true}}); the seeded users are not.
registerAction('deposit.pdpIsVendor', ({ user }) => user?.security.pdpVendor === true);
