/*
 * Checks that the code field drops characters it cannot use and keeps its old text when a sixth
 * arrives, and that only a five-character text counts as an answer.
 */
import { describe, expect, it } from 'vitest';
import { acceptedDeviceCode, deviceCodeInput } from './device_code';

describe('device code entry', () => {
  it.each([
    ['', 'a3x7k', 'A3X7K'],
    ['', ' a3 x-7k', 'A3X7K'],
    ['', 'АБ3x', '3X'],
    ['A3X7K', 'A3X7KQ', 'A3X7K'],
    ['A3X', 'A3', 'A3'],
  ])('%j then %j keeps %j', (old, typed, kept) => {
    expect(deviceCodeInput(old, typed)).toBe(kept);
  });

  it.each([
    ['A3X7K', 'A3X7K'],
    ['A3X7', null],
    ['', null],
  ])('%j is answered as %j', (text, answer) => {
    expect(acceptedDeviceCode(text)).toBe(answer);
  });
});
