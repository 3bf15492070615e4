/** "Access Whitelist": the staff (lecturer) addresses that may create an account from the portal. */
import {
  at,
  idCardOutline,
  pauseCircleOutline,
  playCircleOutline,
  send,
  shieldCheckmark,
  shieldHalfOutline,
  shieldOutline,
  trashOutline,
} from 'ionicons/icons';
import { AllowListScreen, type AllowListConfig, type RowLook } from './allow_list_screen';

/**
 * Supplies the fixed settings that turn the shared allow-list screen into the list of portal
 * addresses. The row look is an exported constant of its own, which the list settings take in as
 * their row entry. Loading, adding, suspending and removing happen in AllowListScreen, which reads
 * these values and calls back here just for the text of the removal question.
 */
export const EMAIL_ROW_LOOK: RowLook = {
  approvedBadge: shieldCheckmark,
  suspendedBadge: shieldHalfOutline,
  suspendIcon: pauseCircleOutline,
  suspendTooltip: 'Suspend',
  approveIcon: playCircleOutline,
  approveTooltip: 'Activate',
  removeIcon: trashOutline,
  removeTooltip: 'Remove',
};

/**
 * The value of list selects both the query that loads the entries and the list a change is posted
 * to. restrictedOn403 is not set, so a load refused with 403 shows the error's own text like other
 * failures.
 */
const PORTAL_LIST: AllowListConfig = {
  list: 'portal',
  title: 'Access Whitelist',
  subtitle: 'Managed Entry Control',
  accent: '#6366F1',
  bannerIcon: shieldOutline,
  bannerText:
    'Unauthorized users cannot create staff accounts. Only emails listed here will be granted portal access.',
  formTitle: 'WHITELIST NEW ENTRY',
  nameHint: 'Identity / Full Name',
  nameIcon: idCardOutline,
  emailHint: 'j.doe@staff.university.edu',
  emailIcon: at,
  sendIcon: send,
  searchHint: 'Search whitelist...',
  empty: {
    emoji: '📑',
    title: 'No Records',
    message: 'The whitelist is currently empty for the given filter.',
  },
  row: EMAIL_ROW_LOOK,
  added: 'Email added successfully ✅',
  suspended: 'Email suspended',
  approved: 'Email approved',
  removed: 'Email removed',
  confirm: {
    icon: trashOutline,
    circle: 80,
    title: 'Remove Access?',
    // Not used for the signed-in administrator's own entry, where AllowListScreen puts its own
    // warning.
    message: (email) => `"${email}" will no longer be able to access the portal. Are you sure?`,
    cancel: 'Keep',
    confirm: 'Delete',
  },
};

export function AdminPortalEmailsScreen() {
  return <AllowListScreen config={PORTAL_LIST} />;
}
