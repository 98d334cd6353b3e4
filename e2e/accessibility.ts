// axe-core on the screen the member has in front of them: a serious or critical violation fails
// the journey, unless it is one of the few that the screens are known to have today.
import { AxeBuilder } from '@axe-core/playwright'
import type { Page } from 'playwright-core'
import { expect } from 'vitest'
import { settle } from './harness'

interface KnownViolation {
  /** The name the journey gives the screen when it checks it. */
  screen: string
  /** The axe rule id. */
  rule: string
}

/**
 * The serious and critical violations the screens still have. Mend the screen, then delete its
 * entry: an entry that no longer matches fails the check, so this list only gets shorter.
 */
export const KNOWN_VIOLATIONS: readonly KnownViolation[] = [
  { screen: 'Home', rule: 'scrollable-region-focusable' },
  { screen: 'WePage', rule: 'scrollable-region-focusable' },
  { screen: 'Login', rule: 'aria-toggle-field-name' },
  { screen: 'Login', rule: 'color-contrast' },
  { screen: 'Register', rule: 'aria-toggle-field-name' },
  { screen: 'Register', rule: 'color-contrast' },
  { screen: 'Invite', rule: 'aria-toggle-field-name' },
  { screen: 'Invite', rule: 'color-contrast' },
  { screen: 'ForgetPassword', rule: 'color-contrast' },
  { screen: 'MobileEdit', rule: 'color-contrast' },
  { screen: 'MobileEdit · new number', rule: 'color-contrast' },
  { screen: 'PasswordReset', rule: 'color-contrast' },
  { screen: 'TxPasswordReset', rule: 'color-contrast' },
  { screen: 'GoodsCatDetial', rule: 'color-contrast' },
  { screen: 'GoodsList', rule: 'color-contrast' },
  { screen: 'GoodsDetail', rule: 'color-contrast' },
  { screen: 'GoodsDetail · SKU picker', rule: 'aria-command-name' },
  { screen: 'GoodsDetail · SKU picker', rule: 'aria-dialog-name' },
  { screen: 'GoodsDetail · SKU picker', rule: 'aria-valid-attr-value' },
  { screen: 'GoodsDetail · SKU picker', rule: 'button-name' },
  { screen: 'GoodsDetail · SKU picker', rule: 'color-contrast' },
  { screen: 'GoodsDetail · SKU picker', rule: 'label' },
  { screen: 'GoodsFavorite', rule: 'color-contrast' },
  { screen: 'Cart', rule: 'aria-toggle-field-name' },
  { screen: 'Cart', rule: 'aria-valid-attr-value' },
  { screen: 'Cart', rule: 'button-name' },
  { screen: 'Cart', rule: 'color-contrast' },
  { screen: 'Cart', rule: 'label' },
  { screen: 'Cart · SKU picker', rule: 'aria-command-name' },
  { screen: 'Cart · SKU picker', rule: 'aria-dialog-name' },
  { screen: 'Cart · SKU picker', rule: 'aria-toggle-field-name' },
  { screen: 'Cart · SKU picker', rule: 'aria-valid-attr-value' },
  { screen: 'Cart · SKU picker', rule: 'button-name' },
  { screen: 'Cart · SKU picker', rule: 'color-contrast' },
  { screen: 'Cart · SKU picker', rule: 'label' },
  { screen: 'AddressList', rule: 'color-contrast' },
  { screen: 'AddressEdit', rule: 'aria-toggle-field-name' },
  { screen: 'AddressEdit', rule: 'color-contrast' },
  { screen: 'AddressEdit · region picker', rule: 'aria-command-name' },
  { screen: 'AddressEdit · region picker', rule: 'aria-dialog-name' },
  { screen: 'AddressEdit · region picker', rule: 'aria-toggle-field-name' },
  { screen: 'AddressEdit · region picker', rule: 'color-contrast' },
  { screen: 'AddressEdit · region picker', rule: 'list' },
]

const SEVERE = new Set(['serious', 'critical'])

/** Runs axe on the whole page (covered screens are hidden, so only the top one counts). */
export async function expectAccessible(page: Page, screen: string): Promise<void> {
  await settle(page)
  const { violations } = await new AxeBuilder({ page }).analyze()
  const severe = violations.filter((violation) => SEVERE.has(violation.impact ?? ''))
  const known = KNOWN_VIOLATIONS.filter((entry) => entry.screen === screen)
  const found = severe
    .filter((violation) => !known.some((entry) => entry.rule === violation.id))
    .map((violation) => `${violation.id} (${violation.impact}): ${violation.nodes.map((node) => node.target.join(' ')).join(' | ')}`)
  const mended = known.filter((entry) => !severe.some((violation) => violation.id === entry.rule)).map((entry) => entry.rule)
  expect({ screen, found, mended }, 'serious or critical axe violations (found), or known ones no longer there (mended: delete them from KNOWN_VIOLATIONS)').toEqual({
    screen,
    found: [],
    mended: [],
  })
}
