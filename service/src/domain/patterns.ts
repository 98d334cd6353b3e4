// The app's validation patterns; the service checks the same rules.
export const MOBILE_REG = /^1[3456789]\d{9}$/
export const PASSWORD_REG = /^(?=.*[a-zA-Z])(?=.*[0-9]).{8,16}$/
export const PAYPASSWORD_REG = /^\d{6}$/

export const PASSWORD_RULE_MSG = '密码长度要求为8-16位，至少包含数字和字母'
export const MOBILE_RULE_MSG = '请输入正确的手机号'
export const PAYPASSWORD_RULE_MSG = '请输入6位数字支付密码'
