/*
 * Checks that a blank remembered name, spaces included, still starts in the username field.
 */
import { firstLoginField } from './login_rules';

describe('firstLoginField', () => {
  it.each([
    ['', 'username'],
    ['   ', 'username'],
    ['admin', 'password'],
  ] as const)('with the remembered name %j starts in the %s field', (saved, field) => {
    expect(firstLoginField(saved)).toBe(field);
  });
});
