// Changing one's own profile, the same for students and lecturers: a name and an e-mail address, both
// required. Either role may sign in with the address, so it stays one account's of that role at the school.
import type { BackendContext } from './context';
import type { Account } from './state';
import { normalEmail, refuse, trimmedText, type JsonMap } from './http';
import { TEXT_BOUNDS } from './text_limits';

const MAX_EMAIL_LENGTH = TEXT_BOUNDS.email.max;
const EMAIL = /^[^@\s]+@[^@\s]+\.[^@\s]+$/;

/** Checks and stores the caller's new name and address; answers the profile as the client reads it. */
export function changeOwnProfile(
  ctx: BackendContext,
  account: Account,
  body: JsonMap,
  maxNameLength: number,
): { name: string; gmail: string } {
  const name = trimmedText(body, 'name');
  const email = normalEmail(trimmedText(body, 'gmail'));
  if (!name || !email) refuse(422, 'Name and email are required');
  if (name.length > maxNameLength) refuse(422, `Name must be at most ${maxNameLength} characters`);
  if (email.length > MAX_EMAIL_LENGTH || !EMAIL.test(email))
    refuse(422, 'Please enter a valid email address');
  for (const other of ctx.state.accounts.values()) {
    if (
      other.id !== account.id &&
      other.role === account.role &&
      other.schoolSlug === account.schoolSlug &&
      normalEmail(other.email) === email
    ) {
      refuse(409, 'This email is already used by another account');
    }
  }
  account.name = name;
  account.email = email;
  return { name: account.name, gmail: account.email };
}
