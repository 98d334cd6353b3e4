// Test support: the six-digit payment-password popup as a member uses it. The popup is
// teleported, so it is found in the body. Not used by the app.
import { flushPromises } from '@vue/test-utils'
import { settle } from '@/test/mountScreen'

export const passwordField = () => document.body.querySelector<HTMLInputElement>('.pay-password__field')

export function passwordPopupShown(): boolean {
  const card = document.body.querySelector<HTMLElement>('.pay-password')
  return !!card && card.style.display !== 'none'
}

export async function typePassword(digits: string): Promise<void> {
  const field = passwordField()
  if (!field) throw new Error('the payment-password popup is not drawn')
  field.value = digits
  field.dispatchEvent(new Event('input'))
  await flushPromises()
}

/** Taps "确认支付" or "取消". */
export async function pressInPasswordPopup(text: '确认支付' | '取消'): Promise<void> {
  const button = [...document.body.querySelectorAll<HTMLButtonElement>('.pay-password__button')].find((b) => b.textContent?.trim() === text)
  if (!button) throw new Error(`no "${text}" in the payment-password popup`)
  button.click()
  await settle()
}

/** Types the password and confirms it. */
export async function givePassword(digits: string): Promise<void> {
  await typePassword(digits)
  await pressInPasswordPopup('确认支付')
}
