// Actions the app sends before and around sign-in.
import { registerAction } from './actions';

registerAction('wallet.appSettings', ({ state }) => structuredClone(state.appSettings), { needsUser: false });

// Lets a test see which user, if any, the bearer token it sent stands for.
registerAction(
  'sandbox.whoami',
  ({ user, claims }) => ({
    user_id: user?.id ?? null,
    email: user?.email ?? null,
    amr: Array.isArray(claims?.amr) ? claims.amr : [],
  }),
  { needsUser: false },
);
