/*
 * Checks how a school-search entry is read from JSON: three texts are taken, absent or null ones
 * become empty, and values of the wrong type fail the read.
 */
import { describe, expect, it } from 'vitest';
import { SchoolModel } from './school_model';

describe('SchoolModel.fromJson', () => {
  it('reads the three texts of a school-search entry', () => {
    const school = SchoolModel.fromJson({
      school_name: 'Demo University',
      school_slug: 'demo-university',
      school_url: 'https://demo.edu',
      extra: 1,
    });
    // The spread copies the instance's own properties, so the unread `extra` key would break this
    // match if it were carried over.
    expect({ ...school }).toEqual({
      schoolName: 'Demo University',
      schoolSlug: 'demo-university',
      schoolUrl: 'https://demo.edu',
    });
  });

  it('gives empty texts for absent and null keys', () => {
    expect({ ...SchoolModel.fromJson({ school_name: null }) }).toEqual({
      schoolName: '',
      schoolSlug: '',
      schoolUrl: '',
    });
  });

  it.each([
    ['school_name', 1],
    ['school_slug', true],
    ['school_url', {}],
  ])('fails when %s is not a text', (key, value) => {
    // RecordFormatError extends TypeError, so this matches it.
    expect(() => SchoolModel.fromJson({ [key]: value })).toThrow(TypeError);
  });

  it('fails for a value that is not an object', () => {
    expect(() => SchoolModel.fromJson(['Demo University'])).toThrow(TypeError);
  });
});
