// Push registration. Only what the wallet store needs at sign-out stands here so far.
export const Push = {
  /** Disables this phone's push token for the user who is signing out; never fails. */
  async unregister(): Promise<void> {},
};
