// The validation patterns the app's forms and the service both apply. Each one is anchored so it
// applies to the whole text, and none carries the global flag, so `test` keeps no state.
export const Patterns = /* @__PURE__ */ Object.freeze({
  MOBILE_REG: /^1[3456789]\d{9}$/,
  INVITECODE_REG: /^\d{4,8}$/,
  PASSWORD_REG: /^(?=.*[a-zA-Z])(?=.*[0-9]).{8,16}$/,
  PAYPASSWORD_REG: /^\d{6}$/,
  INVITE_REG: /^[a-zA-Z]+\d{5,7}$/,
})

export const PASSWORD_RULE_MSG = '密码长度要求为8-16位，至少包含数字和字母'
export const MOBILE_RULE_MSG = '请输入正确的手机号'
export const PAYPASSWORD_RULE_MSG = '请输入6位数字支付密码'
