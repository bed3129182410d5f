// One identity document as picked or taken, shared by the live selfie and the
// identity verification's rules (which must load without React).

/** One document ready to upload; never changed once made. */
export class KycFile {
  constructor(
    readonly name: string,
    readonly mime: string,
    readonly bytes: Uint8Array,
  ) {
    Object.freeze(this);
  }
}
