// Validation patterns; each one is anchored so it applies to the whole text. None carries the
// global flag, so `test` keeps no state between calls.
export const Patterns = Object.freeze({
  MOBILE_REG: /^1[3456789]\d{9}$/,
  INVITECODE_REG: /^\d{4,8}$/,
  PASSWORD_REG: /^(?=.*[a-zA-Z])(?=.*[0-9]).{8,16}$/,
  PAYPASSWORD_REG: /^\d{6}$/,
  INVITE_REG: /^[a-zA-Z]+\d{5,7}$/,
})
