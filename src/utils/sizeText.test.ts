import { describe, expect, it } from 'vitest';
import { sizeText } from './sizeText.ts';

const KiB = 1024n;
const MiB = KiB ** 2n;
const GiB = KiB ** 3n;
const TiB = KiB ** 4n;
const PiB = KiB ** 5n;

describe('sizeText', () => {
  it.each([
    [0, '0 B'],
    [1, '1 B'],
    [1023, '1023 B'],
    [-5, '-5 B'],
    [1024, '1 KB'],
    [1025, '1.00 KB'],
    [1536, '1.50 KB'],
    [2048, '2 KB'],
    [MiB - 1n, '1024.00 KB'],
    [1048576, '1 MB'],
    // A multiple of 1024 but not of 1 MB: still no decimals, so the fraction is dropped.
    [1048576 + 1024, '1 MB'],
    [1048577 + 1024, '1.00 MB'],
    // Exactly half way between two whole units rounds up.
    [MiB + MiB / 2n, '2 MB'],
    [MiB + 5n * KiB + 123n, '1.01 MB'],
    [3n * MiB, '3 MB'],
    [10n * MiB, '10 MB'],
    [GiB, '1 GB'],
    [5n * GiB + 1n, '5.00 GB'],
    [TiB * 7n + TiB / 4n + 1n, '7.25 TB'],
    [PiB, '1 PB'],
    [PiB * 1023n, '1023 PB'],
    // Past 2^53: the remainder must not vanish in floating point.
    [PiB * 8n + 1n, '8.00 PB'],
    [2n ** 60n - KiB, '1024 PB'],
    // From 2^60 on, always two decimals, and PB stays the largest unit.
    [2n ** 60n, '1024.00 PB'],
    [2n ** 63n - 1n, '8192.00 PB'],
    [2n ** 70n, '1048576.00 PB'],
  ])('%s reads %s', (n, text) => {
    expect(sizeText(n)).toBe(text);
  });

  it('takes the count by its text form', () => {
    expect(sizeText('1536')).toBe('1.50 KB');
    expect(sizeText('+2048')).toBe('2 KB');
    expect(sizeText(2 ** 60)).toBe('1024.00 PB');
  });

  it.each([12.5, '1.5', 'abc', '', ' 12', NaN, Infinity, 1e21, '0x400'])('refuses %j', (n) => {
    expect(() => sizeText(n)).toThrow(/^Can not parse the size parameter: /);
  });
});
