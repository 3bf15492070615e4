/*
 * Pins down what the lenient JSON readers return for good, odd and broken values. Most tables feed
 * one value to several related readers side by side, so a row shows where they differ, such as on
 * blanks, signs or fractions. Later tables follow rates and time spans from the held number to the
 * printed text.
 */
import { describe, expect, it } from 'vitest';
import {
  countOf,
  countOrNull,
  decimalOrNull,
  exactWholeNumberOrNull,
  flagOf,
  nonBlankOrNull,
  numberOnly,
  percentOf,
  rateText,
  timeSpanOf,
  durationText,
  stringOnly,
  textOfAny,
  textOrEmpty,
  textOrNull,
  trimmedOrNull,
  wellFormedText,
  wholeNumberOrNull,
} from './json_readers';

/**
 * Built in a loop, so making the value needs no recursion, whatever the depth.
 */
function deeplyNested(depth: number): unknown {
  let value: unknown = '2026-01-01';
  for (let i = 0; i < depth; i += 1) value = { date: value };
  return value;
}

/**
 * String() throws on an object whose toString is not a function, and the nested value is too deep
 * for JSON.stringify.
 */
const hostile = [{ toString: 1 }, { valueOf: 'x' }, deeplyNested(100_000), [1, [2]], Number.NaN, Infinity];

describe('JSON readers', () => {
  // After the value, the columns are the results of textOrEmpty, textOrNull, stringOnly and
  // textOfAny.
  it.each([
    ['text', 'abc', 'abc', 'abc', 'abc', 'abc'],
    ['number', 12.5, '12.5', '12.5', '', '12.5'],
    ['boolean', true, 'true', 'true', '', 'true'],
    ['null', null, '', null, '', ''],
    ['absent', undefined, '', null, '', ''],
    ['object', { a: 1 }, '', null, '', '{"a":1}'],
    ['NaN', Number.NaN, '', null, '', ''],
  ])('reads %s as text by each edge', (_name, value, empty, orNull, only, any) => {
    expect(textOrEmpty(value)).toBe(empty);
    expect(textOrNull(value)).toBe(orNull);
    expect(stringOnly(value)).toBe(only);
    expect(textOfAny(value)).toBe(any);
  });

  it('never throws on hostile values', () => {
    for (const value of hostile) {
      expect(() => textOfAny(value)).not.toThrow();
      expect(() => textOrEmpty(value)).not.toThrow();
      expect(() => countOf(value)).not.toThrow();
      expect(() => percentOf(value)).not.toThrow();
      expect(() => flagOf(value)).not.toThrow();
    }
    // JSON.stringify runs out of stack here; textOfAny catches that and gives ''.
    expect(textOfAny(deeplyNested(100_000))).toBe('');
  });

  // 1e308 is an integer, but beyond the safe range, so it reads as null. -3 is a whole number, yet
  // as a count it becomes 0.
  it.each([
    ['3', 3, 3],
    [' 7 ', 7, 7],
    [-3, -3, 0],
    ['-3', -3, 0],
    [1.5, null, 0],
    ['4e1', null, 0],
    [1e308, null, 0],
    ['x', null, 0],
  ])('reads %j as a whole number %j and a count %j', (value, whole, count) => {
    expect(wholeNumberOrNull(value)).toBe(whole);
    expect(countOf(value)).toBe(count);
  });

  // The number 12.0 is simply 12, while the text '12.0' fails the digits-only pattern and passes
  // just as a count, which allows a zero fraction. ' 7 ' fails the exact reader because that one
  // doesn't trim. The twenty nines match the digit patterns, but their value is past the safe
  // range.
  it.each([
    ['3', 3, 3, 3],
    [' 7 ', 7, null, 7],
    ['+7', 7, 7, 7],
    [-3, -3, -3, null],
    [12.0, 12, 12, 12],
    ['12.0', null, null, 12],
    ['12.5', null, null, null],
    ['4e1', null, null, null],
    [true, null, null, null],
    ['99999999999999999999', null, null, null],
  ])('reads %j by each whole-number edge: %j, exactly %j, as a count %j', (value, whole, exact, count) => {
    expect(wholeNumberOrNull(value)).toBe(whole);
    expect(exactWholeNumberOrNull(value)).toBe(exact);
    expect(countOrNull(value)).toBe(count);
  });

  it.each([
    [7.9, 7.9],
    ['12', 0],
    [Number.NaN, 0],
    [Infinity, 0],
    [null, 0],
  ])('reads %j as a number only when it is one: %j', (value, number) => {
    expect(numberOnly(value)).toBe(number);
  });

  // '1e+308' is still finite, so it reads as a number and is then held to 100.
  it.each([
    [150, 100],
    ['55.5', 55.5],
    [-2, 0],
    ['1e+308', 100],
    ['abc', 0],
    [null, 0],
  ])('holds the rate %j to %j', (value, rate) => {
    expect(percentOf(value)).toBe(rate);
  });

  // Infinity gives 0 rather than 100 because it is refused before the range is applied. Holding
  // 1e21 to 100 first also matters for the text, as toFixed writes numbers that large with an
  // exponent. 99.96 is in range and reaches 100.0 by rounding alone.
  it.each<[unknown, string, string]>([
    [87.26, '87.3%', '87%'],
    ['66.6666', '66.7%', '67%'],
    [77.77777777777779, '77.8%', '78%'],
    [99.96, '100.0%', '100%'],
    [0.04, '0.0%', '0%'],
    [1e21, '100.0%', '100%'],
    ['1e+21', '100.0%', '100%'],
    [-0.5, '0.0%', '0%'],
    ['-30', '0.0%', '0%'],
    [NaN, '0.0%', '0%'],
    [Infinity, '0.0%', '0%'],
    [-Infinity, '0.0%', '0%'],
    ['87.5%', '0.0%', '0%'],
    ['abc', '0.0%', '0%'],
    [null, '0.0%', '0%'],
    [undefined, '0.0%', '0%'],
    [{ rate: 50 }, '0.0%', '0%'],
  ])('prints the rate %j as %j (whole: %j)', (value, text, whole) => {
    expect(rateText(value)).toBe(text);
    expect(rateText(value, { whole: true })).toBe(whole);
  });

  // 29.6 rounds to 30, and '90' splits into 1 hour and 30 minutes. -0.4 must return early:
  // rounding it would give -0, which toBe tells apart from 0. 1e21 is finite but not a safe
  // integer once rounded, so it reads as 0.
  it.each<[unknown, number, string]>([
    [45, 45, '45m'],
    ['90', 90, '1h 30m'],
    [120, 120, '2h'],
    [29.6, 30, '30m'],
    [0, 0, '0m'],
    [-30, 0, '0m'],
    ['-30', 0, '0m'],
    [-0.4, 0, '0m'],
    [NaN, 0, '0m'],
    [Infinity, 0, '0m'],
    [1e21, 0, '0m'],
    ['30 minutes', 0, '0m'],
    [null, 0, '0m'],
    [undefined, 0, '0m'],
    [true, 0, '0m'],
  ])('holds the span of %j minutes at %j, printed %j', (value, minutes, text) => {
    expect(timeSpanOf(value)).toBe(minutes);
    expect(durationText(value)).toBe(text);
  });

  it('prints a span with the unit a screen names its minutes by', () => {
    // The unit replaces just the minutes' "m"; hours keep "h".
    expect(durationText(90, 'min')).toBe('1h 30min');
    expect(durationText(-15, 'min')).toBe('0min');
  });

  // Text is trimmed and lowercased before comparing, so ' TRUE ' counts. Numbers other than 1,
  // such as 2, are false.
  it.each([
    [true, true],
    [1, true],
    ['1', true],
    ['Yes', true],
    [' TRUE ', true],
    [0, false],
    ['no', false],
    [2, false],
    [null, false],
  ])('reads the flag %j as %j', (value, flag) => {
    expect(flagOf(value)).toBe(flag);
  });

  it('reads decimals only from finite numbers and numeric text', () => {
    expect(decimalOrNull(' 6.45 ')).toBe(6.45);
    expect(decimalOrNull('6.45m')).toBeNull();
    expect(decimalOrNull(Infinity)).toBeNull();
    expect(nonBlankOrNull('  ')).toBeNull();
  });

  // Both readers trim to test for blankness, but the second returns the text with its spaces kept.
  it.each([
    ['  a b ', 'a b', '  a b '],
    [' \t ', null, null],
    [7, null, null],
  ])('reads %j as a non-blank text: trimmed %j, as given %j', (value, trimmed, given) => {
    expect(trimmedOrNull(value)).toBe(trimmed);
    expect(nonBlankOrNull(value)).toBe(given);
  });

  it('makes a text with a lone surrogate safe to encode', () => {
    // 0xd800 is the first half of a surrogate pair with no second half after it.
    const broken = `12${String.fromCharCode(0xd800)}`;
    expect(() => encodeURIComponent(broken)).toThrow();
    // %EF%BF%BD is U+FFFD in UTF-8.
    expect(encodeURIComponent(wellFormedText(broken))).toBe('12%EF%BF%BD');
    // The emoji is a complete pair, so it must stay unchanged.
    expect(wellFormedText('a😀b')).toBe('a😀b');
  });
});
