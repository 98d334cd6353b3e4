// The validation patterns are part of the wire contract: the service checks the same rules.
export { Patterns } from '@velmora/protocol'
