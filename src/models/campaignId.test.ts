/*
 * Checks that the text stays as given while the integer is canonical, or undefined from one past
 * the signed 64-bit maximum.
 */
import { campaignIdOf } from './campaignId';

describe('campaignIdOf', () => {
  it.each([
    ['57', '57'],
    ['+57', '57'],
    ['057', '57'],
    ['-9223372036854775808', '-9223372036854775808'],
    ['9223372036854775808', undefined],
    ['5 7', undefined],
    [' 57', undefined],
    ['57.0', undefined],
    ['', undefined],
  ])('%j keeps its text and reads as %s', (text, integer) => {
    expect(campaignIdOf(text)).toEqual({ text, integer });
  });
});
