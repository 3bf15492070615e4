/** "Super Admin Control": the addresses that may sign up as administrators. */
import {
  banOutline,
  checkmarkCircleOutline,
  keyOutline,
  lockClosed,
  lockClosedOutline,
  personAddOutline,
  removeCircleOutline,
  shieldCheckmark,
  shieldCheckmarkOutline,
  shieldOutline,
} from 'ionicons/icons';
import { AllowListScreen, type AllowListConfig } from './allow_list_screen';

/**
 * Pure data: the wording, icons and colours that `AllowListScreen` needs to act as the
 * administrators' list. It sits at module level, so each render passes the same object. Unlike the
 * hostel manager list, it sets `warm` and `restrictedOn403`.
 */
const ADMIN_LIST: AllowListConfig = {
  list: 'admin',
  title: 'Super Admin Control',
  subtitle: 'Manage Core Access',
  accent: '#F59E0B',
  warm: true,
  bannerIcon: lockClosedOutline,
  bannerText: 'Only users on this high-priority whitelist can perform system-wide administrative actions.',
  formTitle: 'AUTHORIZE NEW ADMIN',
  nameHint: 'Admin Full Name',
  nameIcon: personAddOutline,
  emailHint: 'registrar.admin@university.edu',
  emailIcon: keyOutline,
  sendIcon: shieldCheckmarkOutline,
  searchHint: 'Search admin list...',
  empty: {
    emoji: '🛡️',
    title: 'No Admin Records',
    message: 'No administrative accounts found matching your search.',
  },
  row: {
    approvedBadge: shieldCheckmark,
    suspendedBadge: lockClosed,
    suspendIcon: banOutline,
    approveIcon: checkmarkCircleOutline,
    removeIcon: removeCircleOutline,
  },
  added: 'Admin email added ✅',
  suspended: 'Email blocked',
  approved: 'Email activated',
  removed: 'Admin email removed',
  confirm: {
    icon: shieldOutline,
    circle: 80,
    title: 'Revoke Admin?',
    // A function, because the address is known only once a row has been chosen. It is placed in
    // the question so that the user sees whose access ends.
    message: (email) => `"${email}" will lose all administrative privileges. Proceed?`,
    cancel: 'Cancel',
    confirm: 'Remove',
  },
  restrictedOn403: true,
};

/**
 * Adds no behaviour of its own; loading, adding and removing are left to the shared screen.
 */
export function AdminEmailsScreen() {
  return <AllowListScreen config={ADMIN_LIST} />;
}
