// Passkey service. Only what the wallet store needs at sign-out stands here so far.
let preparedStepUp: unknown = null;

export const Passkeys = {
  /** Drops the step-up options prepared in advance, so that none outlives the session. */
  clearPrepared(): void {
    preparedStepUp = null;
  },
  get hasPrepared(): boolean {
    return preparedStepUp !== null;
  },
};
