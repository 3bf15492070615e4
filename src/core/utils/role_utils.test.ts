/*
 * Pins down the role rules as tables: which texts count as admin or super admin, where each role
 * lands, which paths it may open and what stays open under a semester lock. Several rows vary case
 * and blanks, since roles are compared only after trimming and lower-casing.
 */
import { describe, expect, it } from 'vitest';
import {
  getDefaultDashboardPathForRole,
  getSemesterLockedAllowedPaths,
  isAdminRole,
  isRouteAllowedForRole,
  isSuperAdminRole,
} from './role_utils';

describe('role rules', () => {
  // The underscore matters: "hostel-manager" is the spelling used in paths, not a role, so it gets
  // the fallback "/" like an empty or null role.
  it.each<[string | null, boolean, boolean, string]>([
    ['student', false, false, '/student/dashboard'],
    ['lecturer', false, false, '/lecturer/dashboard'],
    ['hostel_manager', false, false, '/hostel-manager/dashboard'],
    ['admin', true, false, '/admin/dashboard'],
    ['Admin ', true, false, '/admin/dashboard'],
    ['SuperAdmin', true, true, '/admin/dashboard'],
    ['hostel-manager', false, false, '/'],
    ['', false, false, '/'],
    [null, false, false, '/'],
  ])('%j: admin %s, super %s, dashboard %s', (role, admin, superAdmin, dashboard) => {
    expect(isAdminRole(role)).toBe(admin);
    expect(isSuperAdminRole(role)).toBe(superAdmin);
    expect(getDefaultDashboardPathForRole(role)).toBe(dashboard);
  });

  // Paths are matched by their opening characters, without a segment boundary, so "/students"
  // passes for a student. A role without a rule is refused even "/", although that is its
  // dashboard path.
  it.each<[string, string, boolean]>([
    ['student', '/student/courses', true],
    ['student', '/students', true],
    ['student', '/settings/privacy', false],
    ['student', '/lecturer/dashboard', false],
    [' LECTURER', ' /lecturer/map', true],
    ['hostel_manager', '/hostel-manager/hostels/3', true],
    ['hostel_manager', '/hostel_manager/hostels', false],
    ['superadmin', '/admin/semesters', true],
    ['visitor', '/', false],
  ])('%j may open %j: %s', (role, path, allowed) => {
    expect(isRouteAllowedForRole(role, path)).toBe(allowed);
  });

  // The flag adds the semester pages only for an admin: the student row passes true and gains
  // nothing, while superadmin gets them with the flag false. toEqual also fixes the order of the
  // paths.
  it.each<[string, boolean, string[]]>([
    ['student', true, ['/student/dashboard', '/student/settings', '/student/face-enrollment']],
    ['lecturer', false, ['/lecturer/dashboard', '/lecturer/settings', '/lecturer/face-enrollment']],
    [
      'hostel_manager',
      false,
      ['/hostel-manager/dashboard', '/hostel-manager/settings', '/hostel-manager/face-enrollment'],
    ],
    ['admin', false, ['/admin/dashboard', '/admin/settings', '/admin/face-enrollment']],
    [
      'admin',
      true,
      [
        '/admin/dashboard',
        '/admin/settings',
        '/admin/face-enrollment',
        '/admin/semesters',
        '/admin/semester-edit',
      ],
    ],
    [
      'superadmin',
      false,
      [
        '/admin/dashboard',
        '/admin/settings',
        '/admin/face-enrollment',
        '/admin/semesters',
        '/admin/semester-edit',
      ],
    ],
    ['visitor', true, ['/']],
  ])('semester-lock allow-list of %j (super flag %s)', (role, flag, expected) => {
    expect(getSemesterLockedAllowedPaths(role, flag)).toEqual(expected);
  });
});
