// The validation patterns are part of the wire contract; the service checks the app's rules.
import { Patterns } from '@velmora/protocol'

export const { MOBILE_REG, PASSWORD_REG, PAYPASSWORD_REG } = Patterns
export { MOBILE_RULE_MSG, PASSWORD_RULE_MSG, PAYPASSWORD_RULE_MSG } from '@velmora/protocol'
