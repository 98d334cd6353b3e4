// The transfer screen's first steps, as a member takes them: search a receiver by invite code,
// pick them in the sheet, confirm, then type the amount.
import type { VueWrapper } from '@vue/test-utils'
import { settle, typeInto } from './mountScreen'

export async function pickReceiverAndAmount(wrapper: VueWrapper, inviteCode: string, amount: string): Promise<void> {
  await typeInto(wrapper, 0, inviteCode)
  await wrapper.find('.transfer__search-button').trigger('click')
  await settle()
  document.querySelector<HTMLElement>('.member-sheet__row')!.click()
  await settle()
  document.querySelector<HTMLElement>('.member-sheet__confirm')!.click()
  await settle()
  await typeInto(wrapper, 1, amount)
}
