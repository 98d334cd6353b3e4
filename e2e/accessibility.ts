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
export const KNOWN_VIOLATIONS: readonly KnownViolation[] = []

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
