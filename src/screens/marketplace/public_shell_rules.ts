// The public store shell's rules, without React.
import { isEmail } from '../../core/email_check';

/** Whether the e-mail field lets the report go: empty (blanks) or a valid address. */
export function reportEmailOk(email: string): boolean {
  return email.trim() === '' || isEmail(email);
}
