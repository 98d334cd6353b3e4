import { describe, expect, it } from 'vitest'
import { routePaths, VISITS, walkRoutes } from './a11y'

// The storefront, the catalogue, the pre-sales and the sign-in screens, walked for accessibility.
walkRoutes('store')

describe('the accessibility walks', () => {
  it('open every route of the route table', () => {
    expect(Object.keys(VISITS).sort()).toEqual(routePaths().sort())
  })
})
