/** How a role text is shown (label and emoji) and where its dashboard is. Comparisons are exact. */

const LABELS: Readonly<Record<string, readonly [label: string, emoji: string]>> = {
  student: ['Student', '🎓'],
  // the teacher emoji: person and school joined by a zero-width joiner
  lecturer: ['Lecturer', '🧑\u200d🏫'],
  admin: ['Admin', '🛡️'],
  hostel_manager: ['Hostel Manager', '🏠'],
};

const DASHBOARDS: Readonly<Record<string, string>> = {
  student: '/student/dashboard',
  lecturer: '/lecturer/dashboard',
  admin: '/admin/dashboard',
  hostel_manager: '/hostel-manager/dashboard',
};

const known = (role: string) => Object.prototype.hasOwnProperty.call(LABELS, role);

export const RoleDisplay = {
  /** "Student", "Lecturer", "Admin", "Hostel Manager"; any other role text shows itself. */
  label(role: string): string {
    return known(role) ? LABELS[role][0] : role;
  },
  emoji(role: string): string {
    return known(role) ? LABELS[role][1] : '👤';
  },
};

/** The dashboard a switch to this role lands on; "/" for any other role text. */
export function roleDashboardRoute(role: string): string {
  return Object.prototype.hasOwnProperty.call(DASHBOARDS, role) ? DASHBOARDS[role] : '/';
}
