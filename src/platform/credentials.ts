// Saving the e-mail and password of a successful sign-in with the platform's
// password manager. Whether it stores them is its own choice: a refusal or a
// missing manager changes nothing for the app.
import { registerPlugin } from '@capacitor/core';

export interface CredentialSaver {
  /** Offers the credentials to the password manager; never fails. */
  save(email: string, password: string): Promise<void>;
}

interface PasswordCredentialCtor {
  new (data: { id: string; password: string; name?: string }): Credential;
}

/** Chromium's Credential Management API, where the browser offers it. */
export class WebCredentials implements CredentialSaver {
  async save(email: string, password: string): Promise<void> {
    const Ctor = (globalThis as { PasswordCredential?: PasswordCredentialCtor }).PasswordCredential;
    if (!Ctor || typeof navigator === 'undefined' || !navigator.credentials?.store) return;
    try {
      await navigator.credentials.store(new Ctor({ id: email, password, name: email }));
    } catch {
      // Refused, or not allowed on this page: the sign-in goes on as before.
    }
  }
}

export interface AutofillPlugin {
  commitAutofill(): Promise<void>;
}

/**
 * Inside the Android host the web view's fields take part in the phone's
 * autofill; committing its context lets the autofill service offer to save
 * what was entered. A host without that call saves nothing.
 */
export class NativeCredentials implements CredentialSaver {
  constructor(readonly system: AutofillPlugin = registerPlugin<AutofillPlugin>('VelmoraSystem')) {}
  async save(_email: string, _password: string): Promise<void> {
    try {
      await this.system.commitAutofill();
    } catch {
      // No autofill service, an older host or an older Android: nothing to save with.
    }
  }
}

/** Records what a test's sign-in offered to save. */
export class FakeCredentials implements CredentialSaver {
  readonly saved: { email: string; password: string }[] = [];
  async save(email: string, password: string): Promise<void> {
    this.saved.push({ email, password });
  }
}
