/*
 * Checks how a user record is read from JSON and written back to its stored form. One complete
 * record serves as the base, and most cases spread a small patch over it so that a single field
 * decides the outcome. Reading is covered for full, missing and wrongly typed values; writing is
 * covered for key order and for a round trip through JSON text.
 */
import { describe, expect, it } from 'vitest';
import { UserModel } from './user_model';

const record = {
  id: 7,
  name: 'Ada Okafor',
  email: 'ada@student.demo.edu',
  role: 'student',
  school_slug: 'demo-university',
  school_name: 'Demo University',
  is_head: false,
};

describe('UserModel.fromJson', () => {
  it('reads every field of a full record', () => {
    const user = UserModel.fromJson({
      ...record,
      needs_verification: true,
      pending_approval: false,
      is_head: true,
    });
    expect({ ...user }).toEqual({
      id: 7,
      name: 'Ada Okafor',
      email: 'ada@student.demo.edu',
      role: 'student',
      schoolSlug: 'demo-university',
      schoolName: 'Demo University',
      needsVerification: true,
      pendingApproval: false,
      isHead: true,
    });
  });

  it.each([
    ['absent', {}],
    [
      'null',
      { id: null, name: null, email: null, role: null, school_slug: null, school_name: null, is_head: null },
    ],
  ])('gives the defaults for keys that are %s', (_name, json) => {
    // An empty object and an all-null one must give the same user, since null counts as absent.
    const user = UserModel.fromJson(json);
    expect(user).toMatchObject({
      id: 0,
      name: '',
      email: '',
      role: '',
      schoolSlug: '',
      schoolName: '',
      isHead: false,
    });
    // The two flags stay undefined rather than becoming false, so "not told" remains distinct from
    // "no".
    expect(user.needsVerification).toBeUndefined();
    expect(user.pendingApproval).toBeUndefined();
  });

  it.each([
    ['"gmail" over "email"', { gmail: 'g@x.edu', email: 'e@x.edu' }, 'g@x.edu'],
    ['"email" when "gmail" is null', { gmail: null, email: 'e@x.edu' }, 'e@x.edu'],
    ['"gmail" alone', { gmail: 'g@x.edu' }, 'g@x.edu'],
  ])('takes the address from %s', (_name, json, expected) => {
    expect(UserModel.fromJson(json).email).toBe(expected);
  });

  // Unlike the other fields, is_head does not fail on a wrong type: anything but the boolean true,
  // such as 1 or "true", reads as false.
  it.each([
    ['true', true, true],
    ['1', 1, false],
    ['"true"', 'true', false],
    ['false', false, false],
  ])('reads is_head %s as %s', (_name, value, expected) => {
    expect(UserModel.fromJson({ ...record, is_head: value }).isHead).toBe(expected);
  });

  it.each([
    ['an id given as text', { id: '7' }],
    ['a fractional id', { id: 7.5 }],
    ['a numeric name', { name: 42 }],
    ['a numeric role', { role: 1 }],
    ['a non-text gmail, even with a good email', { gmail: 5, email: 'e@x.edu' }],
    ['a non-text email', { email: ['e@x.edu'] }],
    ['a non-text school slug', { school_slug: {} }],
    ['a non-text school name', { school_name: false }],
    ['a non-boolean needs_verification', { needs_verification: 'true' }],
    ['a non-boolean pending_approval', { pending_approval: 1 }],
  ])('fails to read %s', (_name, patch) => {
    // The patch is spread last, so it replaces the good value in the base record and is the sole
    // cause of the failure.
    expect(() => UserModel.fromJson({ ...record, ...patch })).toThrow(TypeError);
  });

  it.each([
    ['null', null],
    ['a list', [record]],
    ['a text', JSON.stringify(record)],
  ])('fails to read %s instead of a record', (_name, json) => {
    expect(() => UserModel.fromJson(json)).toThrow(TypeError);
  });
});

describe('UserModel.toJson', () => {
  it('writes the stored form in its fixed key order, the address under "email"', () => {
    // An undefined email counts as absent, which leaves gmail as the source of the address.
    const user = UserModel.fromJson({
      ...record,
      email: undefined,
      gmail: 'g@x.edu',
      needs_verification: true,
    });
    const json = user.toJson();
    // Object.keys follows insertion order, so this fixes the order in which toJson lists its keys,
    // and also shows that needs_verification is not written.
    expect(Object.keys(json)).toEqual([
      'id',
      'name',
      'email',
      'role',
      'school_slug',
      'school_name',
      'is_head',
    ]);
    expect(json['email']).toBe('g@x.edu');
    expect(json).not.toHaveProperty('gmail');
  });

  it('round-trips through the stored JSON text without the sign-in flags', () => {
    const first = UserModel.fromJson({ ...record, gmail: 'g@x.edu', pending_approval: true, is_head: true });
    const again = UserModel.fromJson(JSON.parse(JSON.stringify(first.toJson())));
    // Every field survives except pendingApproval, which was true in the first user and is not
    // stored.
    expect({ ...again }).toEqual({ ...first, pendingApproval: undefined });
    expect(again.pendingApproval).toBeUndefined();
    expect(again.email).toBe('g@x.edu');
  });
});
