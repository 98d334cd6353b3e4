// A member's write that a test adds beside the real commands, under a sub-code no real command has.
import { z } from 'zod'
import { CmdCode } from '@velmora/protocol'
import { defineUncheckedCommand, type Command, type CommandResult, type MemberContext } from '../commands/registry'

/** The sub-code of the commands tests add beside the real ones. */
export const TEST_ONLY = 'TEST_ONLY'

/** A member's write under SBI_DICTIONARY_LIST / TEST_ONLY taking an empty source. */
export function testMemberWrite<P = undefined>(def: {
  prepare?: (ctx: MemberContext) => Promise<P>
  handler: (ctx: MemberContext, input: object, prepared: P) => Promise<CommandResult | void>
}): Command {
  return defineUncheckedCommand({ code: CmdCode.SBI_DICTIONARY_LIST, reqCode: TEST_ONLY, auth: 'member', write: true, schema: z.object({}), ...def })
}
