import { isJsonMap, RecordFormatError, type JsonMap } from './user_model';

function text(json: JsonMap, key: string): string {
  const value = json[key];
  if (value === undefined || value === null) return '';
  if (typeof value !== 'string') throw new RecordFormatError(key, 'text', value);
  return value;
}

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
