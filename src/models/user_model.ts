/*
 * Turns untyped JSON into a checked user record and back into the form that is stored. Small
 * readers return undefined for an absent or null key and throw RecordFormatError for a wrong type;
 * fromJson then supplies the defaults. toJson writes keys that fromJson can read again, so a
 * stored user can be restored, without the two sign-in flags.
 */
import { isJsonMap, type JsonMap } from '../core/network/json_readers';

export { isJsonMap, type JsonMap };

export class RecordFormatError extends TypeError {
  constructor(field: string, expected: string, value: unknown) {
    // For an id of "7" the message reads: Invalid value for "id": expected integer, got string.
    // Null is named separately because typeof null is 'object'; a list is still reported as
    // 'object'.
    super(
      `Invalid value for "${field}": expected ${expected}, got ${value === null ? 'null' : typeof value}`,
    );
    this.name = 'RecordFormatError';
  }
}

/** A present, non-null value of the wrong type fails the read; null counts as absent. */
export function optionalText(json: JsonMap, key: string): string | undefined {
  const value = json[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw new RecordFormatError(key, 'text', value);
  return value;
}

function optionalBool(json: JsonMap, key: string): boolean | undefined {
  const value = json[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'boolean') throw new RecordFormatError(key, 'boolean', value);
  return value;
}

function optionalInt(json: JsonMap, key: string): number | undefined {
  const value = json[key];
  if (value === undefined || value === null) return undefined;
  // Number.isInteger also turns away NaN and the infinities, along with fractions such as 7.5.
  if (typeof value !== 'number' || !Number.isInteger(value))
    throw new RecordFormatError(key, 'integer', value);
  return value;
}

export interface UserModelFields {
  id: number;
  name: string;
  email: string;
  role: string;
  schoolSlug: string;
  schoolName: string;
  needsVerification?: boolean;
  pendingApproval?: boolean;
  isHead: boolean;
}

/** The signed-in user. */
export class UserModel implements UserModelFields {
  readonly id: number;
  readonly name: string;
  readonly email: string;
  readonly role: string;
  readonly schoolSlug: string;
  readonly schoolName: string;
  readonly needsVerification?: boolean;
  readonly pendingApproval?: boolean;
  readonly isHead: boolean;

  constructor(fields: UserModelFields) {
    this.id = fields.id;
    this.name = fields.name;
    this.email = fields.email;
    this.role = fields.role;
    this.schoolSlug = fields.schoolSlug;
    this.schoolName = fields.schoolName;
    this.needsVerification = fields.needsVerification;
    this.pendingApproval = fields.pendingApproval;
    this.isHead = fields.isHead;
  }

  static fromJson(json: unknown): UserModel {
    if (!isJsonMap(json)) throw new RecordFormatError('user', 'object', json);
    // Both addresses are read before one is chosen, so a wrongly typed one fails the record even
    // when the other is good.
    const gmail = optionalText(json, 'gmail');
    const email = optionalText(json, 'email');
    // Missing texts become '' and a missing id becomes 0, while the two flags stay undefined.
    // is_head is compared with true directly, so a wrong type gives false instead of an error.
    return new UserModel({
      id: optionalInt(json, 'id') ?? 0,
      name: optionalText(json, 'name') ?? '',
      email: gmail ?? email ?? '',
      role: optionalText(json, 'role') ?? '',
      schoolSlug: optionalText(json, 'school_slug') ?? '',
      schoolName: optionalText(json, 'school_name') ?? '',
      needsVerification: optionalBool(json, 'needs_verification'),
      pendingApproval: optionalBool(json, 'pending_approval'),
      isHead: json['is_head'] === true,
    });
  }

  /** The stored form; the two sign-in flow flags are never stored. */
  toJson(): JsonMap {
    // An address that arrived as gmail is written under email, where fromJson finds it on the next
    // read.
    return {
      id: this.id,
      name: this.name,
      email: this.email,
      role: this.role,
      school_slug: this.schoolSlug,
      school_name: this.schoolName,
      is_head: this.isHead,
    };
  }
}
