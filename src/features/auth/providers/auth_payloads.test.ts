/*
 * Pins down the request bodies that buildLoginPayload and buildRegisterPayload make from raw form
 * values. Both groups spread a shared base whose padded values show which fields get trimmed and
 * that the password does not. Bodies are compared as lists of entries or keys, so the order of the
 * fields counts as well as their content. A blank school slug must throw instead of giving a body.
 */
import { describe, expect, it } from 'vitest';
import { buildLoginPayload, buildRegisterPayload, InvalidArgumentError } from './auth_payloads';

describe('buildLoginPayload', () => {
  const base = { deviceId: 'dev-1', password: ' pw ', forceChange: false, schoolSlug: ' demo ' };

  it('a student with an empty matric number sends the typed identifier as matric_no', () => {
    // The two spaces in matricNo trim to nothing, so the email argument supplies matric_no and no
    // email key appears.
    const body = buildLoginPayload({ ...base, role: 'student', email: ' DU/2026/001 ', matricNo: '  ' });
    expect(Object.entries(body)).toEqual([
      ['school_slug', 'demo'],
      ['matric_no', 'DU/2026/001'],
      ['password', ' pw '],
      ['device_id', 'dev-1'],
      ['force_change', false],
    ]);
  });

  it('a student with a matric number sends it; staff send the trimmed email', () => {
    expect(buildLoginPayload({ ...base, role: 'student', email: 'a@x', matricNo: ' M1 ' })['matric_no']).toBe(
      'M1',
    );
    const staff = buildLoginPayload({ ...base, role: 'lecturer', email: ' g@x ', forceChange: true });
    // Comparing the whole key list also proves absence: a stray matric_no would fail here.
    expect(Object.keys(staff)).toEqual(['school_slug', 'email', 'password', 'device_id', 'force_change']);
    expect(staff).toMatchObject({ email: 'g@x', force_change: true });
  });

  it('refuses an empty school slug', () => {
    const attempt = () => buildLoginPayload({ ...base, schoolSlug: '   ', role: 'student', email: 'a' });
    expect(attempt).toThrow(InvalidArgumentError);
    expect(attempt).toThrow('School slug cannot be empty.');
  });
});

describe('buildRegisterPayload', () => {
  const base = { schoolSlug: ' demo ', name: ' Ada ', email: ' ada@x ', password: ' p ' };

  it('a student: every field in order, trimmed, the empty ones left out', () => {
    // The empty phone and the one-space college both trim to nothing, so neither key may appear.
    const body = buildRegisterPayload({
      ...base,
      role: 'student',
      phone: '',
      matricNo: ' M1 ',
      college: ' ',
      department: ' CS ',
    });
    expect(Object.entries(body)).toEqual([
      ['school_slug', 'demo'],
      ['name', 'Ada'],
      ['gmail', 'ada@x'],
      ['email', 'ada@x'],
      ['password', ' p '],
      ['matric_no', 'M1'],
      ['department', 'CS'],
    ]);
  });

  it('staff: a phone when given, never the student fields', () => {
    const body = buildRegisterPayload({
      ...base,
      role: 'lecturer',
      phone: ' 080 ',
      matricNo: 'M1',
      college: 'C',
    });
    // matricNo and college are passed in, yet the lecturer role keeps them out of the body.
    expect(Object.keys(body)).toEqual(['school_slug', 'name', 'gmail', 'email', 'password', 'phone']);
    expect(body['phone']).toBe('080');
  });

  it('refuses an empty school slug', () => {
    expect(() => buildRegisterPayload({ ...base, schoolSlug: '', role: 'student' })).toThrow(
      'School slug cannot be empty.',
    );
  });
});
