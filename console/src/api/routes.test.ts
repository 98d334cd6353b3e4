/*
 * Reduces the contract to method and path pairs and demands equality, so a missing, extra or
 * changed entry in ROUTES fails.
 */
import { describe, expect, it } from 'vitest'
import { consoleRoutes } from '@velmora/protocol'
import { ROUTES } from './routes'

describe("the client's route table", () => {
  it('names every route of the contract with its method and path', () => {
    const contract = Object.fromEntries(Object.entries(consoleRoutes).map(([name, r]) => [name, [r.method, r.path]]))
    expect(ROUTES).toEqual(contract)
  })
})
