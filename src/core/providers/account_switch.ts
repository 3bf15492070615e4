/**
 * The sign-in notifier's switch to a linked account, as the account views call it. The notifier lives with
 * the sign-in state and hands its operation in here when it is created.
 */
import type { UserModel } from '../../models/user_model';

export type SwitchRoleOperation = (targetId: number, targetRole: string) => Promise<UserModel>;

let operation: SwitchRoleOperation | null = null;

export function provideSwitchRole(next: SwitchRoleOperation | null): void {
  operation = next;
}

/** Switches the app to the linked account; fails when no notifier has handed its operation in. */
export function switchRole(targetId: number, targetRole: string): Promise<UserModel> {
  if (operation === null) return Promise.reject(new Error('Account switching is not available'));
  return operation(targetId, targetRole);
}
