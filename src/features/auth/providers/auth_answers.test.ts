/*
 * Fixes how a sign-in answer of varying shape is read: whether the user must first verify an
 * e-mail address or wait for approval, and which address the verification uses. Both tables pass
 * plain objects to the two functions and compare the result, with no request or screen involved.
 * The bodies put the same facts at the top level, under `data` or under `user`, in snake and camel
 * case, so the rows together record which spelling and place is accepted and which one wins.
 */
import { describe, expect, it } from 'vitest';
import { resolveLoginFlowState, resolveVerificationEmail } from './auth_answers';

describe('resolveLoginFlowState', () => {
  // Each row holds a title, the answer's body, the role signing in and the expected state, where
  // null means that sign-in simply goes on. Several rows fix precedence: a needs-verification key
  // of false outweighs `is_verified` false, and verification comes before approval. The role
  // matters for messages, as "awaiting admin" holds back a lecturer but not a student.
  it.each([
    ['message "not verified" in any case', { message: 'Email NOT VERIFIED' }, 'student', 'needsVerification'],
    [
      'message asks for the verification code',
      { message: 'Enter the verification code' },
      'lecturer',
      'needsVerification',
    ],
    [
      'user with needs_verification true',
      { data: { user: { needs_verification: true } } },
      'student',
      'needsVerification',
    ],
    [
      'a needs-verification key decides over is_verified',
      { data: { user: { needs_verification: false, is_verified: false } } },
      'student',
      null,
    ],
    ['only is_verified true goes on', { data: { user: { is_verified: true } } }, 'student', null],
    ['is_verified false', { data: { user: { is_verified: false } } }, 'student', 'needsVerification'],
    ['is_verified 0', { data: { user: { is_verified: 0 } } }, 'student', 'needsVerification'],
    [
      'is_verified "no" (a text other than the true words)',
      { user: { isVerified: 'no' } },
      'student',
      'needsVerification',
    ],
    [
      'a null key is passed over for the next',
      { data: { isVerified: null, verified: 'yes' } },
      'student',
      null,
    ],
    ['data pending_approval true', { data: { pending_approval: true } }, 'lecturer', 'pendingApproval'],
    ['is_approved false', { data: { user: { is_approved: false } } }, 'lecturer', 'pendingApproval'],
    [
      'approval_status "Under review"',
      { data: { approval_status: ' Under Review ' } },
      'student',
      'pendingApproval',
    ],
    [
      'approval_status "not approved"',
      { data: { approval_status: 'not approved' } },
      'student',
      'pendingApproval',
    ],
    ['approval_status "approved"', { data: { approval_status: 'approved' } }, 'student', null],
    [
      'verification is checked before approval in a record',
      { data: { verified: false, pending_approval: true } },
      'student',
      'needsVerification',
    ],
    ['top-level needsVerification true', { needsVerification: true }, 'student', 'needsVerification'],
    ['top-level pending_approval must be the boolean true', { pending_approval: 'true' }, 'student', null],
    ['top-level pendingApproval true', { pendingApproval: true }, 'student', 'pendingApproval'],
    ['staff message "awaiting admin"', { message: 'Account awaiting admin' }, 'lecturer', 'pendingApproval'],
    ['student with the same message goes on', { message: 'Account awaiting admin' }, 'student', null],
    [
      'hostel manager, message "pending approval"',
      { message: 'Pending approval' },
      'hostel_manager',
      'pendingApproval',
    ],
    ['an ordinary success', { success: true, data: { user: { id: 1 }, access_token: 'a' } }, 'admin', null],
  ])('%s', (_name, body, role, expected) => {
    // `toBe` is strict, so a result of undefined would fail the rows that expect null.
    expect(resolveLoginFlowState(body, role)).toBe(expected);
  });
});

describe('resolveVerificationEmail', () => {
  // The rows show the order of the search: a top-level address beats the one in `data`, and within
  // the user `email` beats `gmail`. Null, absent and blank values are all passed over.
  it.each([
    ['the answer\'s "email"', { email: ' kemi@x ', data: { email: 'other@x' } }, 'kemi@x'],
    ['errors.email', { errors: { email: 'e@x' } }, 'e@x'],
    ['data.email', { data: { email: 'd@x' } }, 'd@x'],
    ['data.user.gmail when email is null', { data: { user: { email: null, gmail: 'g@x' } } }, 'g@x'],
    ['data.user.gmail when email is absent', { data: { user: { gmail: 'g@x' } } }, 'g@x'],
    ['data.user.gmail when email is blank', { data: { user: { email: ' ', gmail: 'g@x' } } }, 'g@x'],
    ['data.user.email before gmail', { data: { user: { email: 'e@x', gmail: 'g@x' } } }, 'e@x'],
    ['an empty email falls through to the typed one', { email: '  ' }, 'typed@x'],
  ])('%s', (_name, body, expected) => {
    // The typed address is the same padded text in every row, so the last row also shows that the
    // fallback is trimmed.
    expect(resolveVerificationEmail(body, ' typed@x ')).toBe(expected);
  });
});
