/** "Hostel Manager Access": the addresses that may create a hostel manager account. */
import { at, idCardOutline, personRemoveOutline, send, shieldOutline } from 'ionicons/icons';
import { AllowListScreen, type AllowListConfig } from './allow_list_screen';
import { EMAIL_ROW_LOOK } from './admin_portal_emails_screen';

/**
 * The same kind of configuration as the administrators' list, with its own texts and icons. Its
 * row icons come from `EMAIL_ROW_LOOK`, which belongs to the portal emails screen, so a change
 * made there shows here as well. The optional `warm` and `restrictedOn403` are left unset.
 */
const HOSTEL_MANAGER_LIST: AllowListConfig = {
  list: 'hostelManager',
  title: 'Hostel Manager Access',
  subtitle: 'Managed Entry Control',
  accent: '#059669',
  bannerIcon: shieldOutline,
  bannerText:
    'Unauthorized users cannot create hostel manager accounts. Only emails listed here will be granted access.',
  formTitle: 'WHITELIST NEW ENTRY',
  nameHint: 'Identity / Full Name',
  nameIcon: idCardOutline,
  emailHint: 'warden@staff.university.edu',
  emailIcon: at,
  sendIcon: send,
  searchHint: 'Search whitelist...',
  empty: {
    emoji: '🏠',
    title: 'No Records',
    message: 'The whitelist is currently empty for the given filter.',
  },
  row: EMAIL_ROW_LOOK,
  added: 'Email added and approved ✅',
  suspended: 'Email suspended',
  approved: 'Email approved',
  removed: 'Email removed',
  confirm: {
    icon: personRemoveOutline,
    circle: 64,
    title: 'Remove Access?',
    // Built for the chosen address when the removal is confirmed, so the question names the exact
    // entry.
    message: (email) => `"${email}" will no longer be able to access the hostel manager portal.`,
    cancel: 'Keep',
    confirm: 'Delete',
  },
};

/**
 * Only ties the configuration to the shared screen; a change in behaviour belongs in
 * `AllowListScreen`.
 */
export function AdminHostelManagerEmailsScreen() {
  return <AllowListScreen config={HOSTEL_MANAGER_LIST} />;
}
