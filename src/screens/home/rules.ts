// What the home decides by itself, apart from the page so that it is tested without a browser.

/** The first word of a full name, or the empty text. */
export function firstName(fullName: string | null | undefined): string {
  return (fullName ?? '').trim().split(/\s+/)[0] ?? '';
}
