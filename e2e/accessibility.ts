// axe-core on the screen the member has in front of them: any serious or critical violation fails
// the journey.
import { AxeBuilder } from '@axe-core/playwright'
import type { Page } from 'playwright-core'
import { expect } from 'vitest'
import { settle } from './harness'

const SEVERE = new Set(['serious', 'critical'])

/** Runs axe on the whole page (covered screens are hidden, so only the top one counts). */
export async function expectAccessible(page: Page, screen: string): Promise<void> {
  await settle(page)
  const { violations } = await new AxeBuilder({ page }).analyze()
  const found = violations
    .filter((violation) => SEVERE.has(violation.impact ?? ''))
    .map((violation) => `${violation.id} (${violation.impact}): ${violation.nodes.map((node) => node.target.join(' ')).join(' | ')}`)
  expect({ screen, found }, 'serious or critical axe violations').toEqual({ screen, found: [] })
}
