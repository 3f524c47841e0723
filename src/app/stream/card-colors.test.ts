/*
 * Checks labelColor on six-digit, three-digit and non-hex input.
 */
import { labelColor } from './card-colors';

describe('labelColor', () => {
  it('gives the label colour at half opacity, or none', () => {
    expect(labelColor('#0a0B0c')).toBe('rgba(10, 11, 12, 0.5)');
    // Each short digit is doubled: f80 reads as ff8800.
    expect(labelColor('#f80')).toBe('rgba(255, 136, 0, 0.5)');
    expect(labelColor('red')).toBeUndefined();
  });
});
