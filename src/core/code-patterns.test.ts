/*
 * Each table row pairs a text with the verdict expected of it, so a changed length bound,
 * character class or anchor fails under the text it misjudges.
 */
import { describe, expect, it } from 'vitest';
import { looksLikeShelf, validBarcode, validShelf } from './code-patterns';

describe('validBarcode', () => {
  // Lengths 2 and 65 fail where 3 and 64 pass; "---" passes because no letter or digit is
  // required.
  it.each([
    ['AB', false],
    ['ABC', true],
    ['SK12345', true],
    ['abc-123', true],
    ['---', true],
    ['A'.repeat(64), true],
    ['A'.repeat(65), false],
    ['', false],
    ['AB C', false],
    ['AB_C', false],
    ['AB/C', false],
    ['ABƏ', false],
    ['ÇAB', false],
    ['ABC\n', false],
    ['\nABC', false],
    ['١٢٣', false],
  ])('%j is %s', (text, expected) => {
    expect(validBarcode(text)).toBe(expected);
  });
});

describe('validShelf', () => {
  it.each([
    ['A', true],
    ['', false],
    ['A'.repeat(32), true],
    ['A'.repeat(33), false],
    ['A-1.2/3', true],
    ['A 1', false],
    ['A_1', false],
    ['A1\n', false],
    ['Ş1', false],
  ])('%j is %s', (text, expected) => {
    expect(validShelf(text)).toBe(expected);
  });
});

describe('looksLikeShelf', () => {
  // "ABCD1" has a fourth letter and "A1234" a fourth digit; "A1-" fails because a suffix separator
  // needs one to three characters after it.
  it.each([
    ['A1', true],
    ['ab-12', true],
    ['ABC.123/X9', true],
    ['A-1-B', true],
    ['A/999', true],
    ['A1.b', true],
    ['ABCD1', false],
    ['A1234', false],
    ['12', false],
    ['A1-', false],
    ['A--1', false],
    ['A1-ABCD', false],
    ['A1_B', false],
    ['A1\n', false],
    ['A١', false],
    ['SK12345', false],
  ])('%j is %s', (text, expected) => {
    expect(looksLikeShelf(text)).toBe(expected);
  });
});
