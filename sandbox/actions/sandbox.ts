// The test-only actions: they let a test see or use what the app holds. The
// registry answers them in test and demo modes only (see `actions.ts`).
import { fail, registerAction, signedIn } from '../actions';
import { takeStepUpCode } from './passkey';
import { purposeOf, takeConfirmationCode, textOf } from './security';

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

// Lets a browser test hand a step-up code to the server the way an operation would.
registerAction('sandbox.useStepUpCode', (ctx) => {
  const { purpose, code } = ctx.body;
  if (typeof purpose !== 'string' || typeof code !== 'string') fail(400, 'Requête invalide.', 'bad_request');
  return { valid: takeStepUpCode(ctx.state, signedIn(ctx).id, purpose, code) };
});

// Lets a browser test hand a confirmation code to the server the way a money action would.
registerAction('sandbox.useConfirmationCode', (ctx) => {
  const purpose = purposeOf(ctx.body.purpose);
  const code = textOf(ctx.body.code);
  return { valid: takeConfirmationCode(ctx.state, signedIn(ctx).id, purpose, code) };
});
