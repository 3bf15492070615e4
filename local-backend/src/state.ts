// The stand-in's whole memory. Everything here is replaced by a reset.

export type Role = 'student' | 'lecturer' | 'hostel_manager' | 'admin' | 'superadmin';

export interface Department {
  id: number;
  department_name: string;
}

export interface College {
  id: number;
  name: string;
  departments: Department[];
}

export interface SchoolSettings {
  exam_pass_enabled: boolean;
  exam_pass_min_attendance_pct: number;
  chapel_enabled: boolean;
  hostel_enabled: boolean;
}

export interface Semester {
  id: number;
  name: string;
  academic_year: string;
  start_date: string;
  end_date: string;
  is_active: boolean;
}

export interface School {
  slug: string;
  name: string;
  url: string;
  colleges: College[];
  settings: SchoolSettings;
  semester: Semester | null;
  /** Addresses an administrator let through to each staff role's sign-in (lower case). */
  staffAllowLists: Record<StaffListRole, string[]>;
}

export type StaffListRole = 'lecturer' | 'admin' | 'hostel_manager';

export interface Account {
  id: number;
  role: Role;
  schoolSlug: string;
  name: string;
  email: string;
  matricNo: string | null;
  phone: string | null;
  college: string | null;
  department: string | null;
  isHead: boolean;
  passwordHash: string;
  emailVerified: boolean;
  approved: boolean;
  /** The phone the account is bound to; none until the first sign-in. */
  deviceId: string | null;
  linkedAccountIds: Set<number>;
  /** Descriptions of the photos sent with a registration (never the photos themselves). */
  uploads: Record<string, UploadedFile>;
}

export interface UploadedFile {
  filename: string;
  mimetype: string;
  size: number;
  /** Whether its bytes open as a photo (image_bytes.ts); absent for seeded files. */
  image?: boolean;
}

export interface AccessSession {
  accountId: number;
  deviceId: string | null;
  expiresAt: number;
  /** The sign-in this session descends from, through any number of refreshes. */
  family: string;
}

export interface RefreshSession {
  accountId: number;
  deviceId: string | null;
  expiresAt: number;
  family: string;
}

/** What an e-mailed code confirms: an address, a password reset, or a change of a course's team. */
export type CodePurpose =
  'verify' | 'reset' | 'course_invite' | 'course_transfer' | 'course_leave' | 'email_change';

export interface EmailCode {
  accountId: number;
  email: string;
  purpose: CodePurpose;
  code: string;
  expiresAt: number;
  failedAttempts: number;
  used: boolean;
}

export interface PushToken {
  accountId: number;
  device: string;
  registeredAt: number;
}

export interface Fault {
  id: number;
  path: string;
  method: string | null;
  status: number | null;
  body: unknown;
  contentType: string | null;
  delayMs: number;
  bodyDelayMs: number;
  drop: boolean;
  /** Remaining uses; -1 for every time. */
  times: number;
}

export interface LoggedRequest {
  method: string;
  path: string;
  authorization: string | null;
  body: unknown;
}

export interface BackendConfig {
  semesterConfigured: boolean;
  accessTokenTtlSeconds: number;
  refreshTokenTtlSeconds: number;
}

export interface BackendState {
  config: BackendConfig;
  schools: Map<string, School>;
  accounts: Map<number, Account>;
  nextAccountId: number;
  /** Keyed by the token's digest. */
  accessTokens: Map<string, AccessSession>;
  /** Keyed by the token's digest. */
  refreshTokens: Map<string, RefreshSession>;
  /** Refresh tokens already exchanged, by digest, with their family: presenting one again ends the family. */
  spentRefreshTokens: Map<string, string>;
  /** When codes were asked for, by address (purpose, roles and e-mail), to limit new codes. */
  codeRequests: Map<string, number[]>;
  codes: EmailCode[];
  /** Keyed by the push token itself; one account holds a push token at a time. */
  pushTokens: Map<string, PushToken>;
  faults: Fault[];
  nextFaultId: number;
  requests: LoggedRequest[];
}

export const DEFAULT_CONFIG: BackendConfig = {
  semesterConfigured: true,
  accessTokenTtlSeconds: 900,
  refreshTokenTtlSeconds: 30 * 24 * 3600,
};
