/*
 * Runs the shared validation patterns against accepted and refused texts, most of them just inside
 * or outside a limit.
 */
import { describe, expect, it } from 'vitest'
import { Patterns } from './patterns'

describe('Patterns', () => {
  // Mobile numbers are tried at 10, 11 and 12 digits. Passwords need both letters and digits: 16
  // characters pass, 17 and 6 do not. The payment password takes exactly six digits, and 'vm1234'
  // is one digit short of the accepted 'vm12345'.
  it.each([
    ['MOBILE_REG', '13812345678', true],
    ['MOBILE_REG', '19912345678', true],
    ['MOBILE_REG', '12812345678', false],
    ['MOBILE_REG', '1381234567', false],
    ['MOBILE_REG', '138123456789', false],
    ['PASSWORD_REG', 'abcd1234', true],
    ['PASSWORD_REG', 'A1b2C3d4E5f6G7h8', true],
    ['PASSWORD_REG', 'abcdefgh', false],
    ['PASSWORD_REG', '12345678', false],
    ['PASSWORD_REG', 'abcd12345abcd1234', false],
    ['PASSWORD_REG', 'abc123', false],
    ['PAYPASSWORD_REG', '123456', true],
    ['PAYPASSWORD_REG', '12345', false],
    ['PAYPASSWORD_REG', '1234567', false],
    ['PAYPASSWORD_REG', '12345a', false],
    ['INVITECODE_REG', '1234', true],
    ['INVITECODE_REG', '123456789', false],
    ['INVITE_REG', 'vm12345', true],
    ['INVITE_REG', 'vm1234', false],
    ['INVITE_REG', '12345', false],
  ] as const)('%s on %j gives %s', (name, text, accepted) => {
    expect(Patterns[name].test(text)).toBe(accepted)
    // Stateless: a second test of the same text agrees.
    expect(Patterns[name].test(text)).toBe(accepted)
  })
})
