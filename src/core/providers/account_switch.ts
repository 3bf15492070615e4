/**
 * The sign-in notifier's switch to a linked account, as the account views call it. The notifier lives with
 * the sign-in state and hands its operation in here when it is created.
 *
 * A switch leaves an account: the geofence watch that followed that account's last class mark ends with
 * it, so no leave or return is reported under the account switched to.
 */
import type { UserModel } from '../../models/user_model';
import { AttendanceMonitorService } from '../services/attendance_monitor_service';

export type SwitchRoleOperation = (targetId: number, targetRole: string) => Promise<UserModel>;

/** What a switch ends of the account it leaves. */
export interface AccountSwitchEffects {
  monitor: { stop(): Promise<void> | void };
  log?: (line: string) => void;
}

let operation: SwitchRoleOperation | null = null;
let effects: AccountSwitchEffects = { monitor: AttendanceMonitorService };

export function provideSwitchRole(
  next: SwitchRoleOperation | null,
  nextEffects: AccountSwitchEffects = { monitor: AttendanceMonitorService },
): void {
  operation = next;
  effects = nextEffects;
}

/**
 * Switches the app to the linked account; fails when no notifier has handed its operation in. Once the
 * switch has succeeded, the geofence watch of the account left is stopped; a failed switch leaves it.
 */
export async function switchRole(targetId: number, targetRole: string): Promise<UserModel> {
  if (operation === null) throw new Error('Account switching is not available');
  const user = await operation(targetId, targetRole);
  try {
    await effects.monitor.stop();
  } catch (error) {
    (effects.log ?? ((line: string) => console.debug(line)))(`Geofence watch not stopped: ${String(error)}`);
  }
  return user;
}
