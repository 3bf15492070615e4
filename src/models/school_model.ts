import { isJsonMap, type JsonMap } from '../core/network/json_readers';
import { optionalText, RecordFormatError } from './user_model';

/** A text field: absent or null reads as ''; any other kind of value fails the read. */
const text = (json: JsonMap, key: string): string => optionalText(json, key) ?? '';

/** One school found by the school search. */
export class SchoolModel {
  constructor(
    readonly schoolName: string,
    readonly schoolSlug: string,
    readonly schoolUrl: string,
  ) {}

  static fromJson(json: unknown): SchoolModel {
    if (!isJsonMap(json)) throw new RecordFormatError('school', 'object', json);
    return new SchoolModel(text(json, 'school_name'), text(json, 'school_slug'), text(json, 'school_url'));
  }
}
