import type { Component } from 'vue'
import type { RouteDef } from './types'

// The widgets a screen's frame draws around some screens only: the pull-down refresh, and the
// back arrow of the runtime's bar. They come with the first screen that needs them, loaded beside
// its chunk (the stack waits for both), so the first screen of most starts goes without them.

export interface FrameParts {
  PullRefresh: Component
  Icon: Component
}

let parts: Promise<FrameParts> | undefined
let loaded: FrameParts | undefined

const needs = (route: RouteDef) => !!route.pullDown || route.bar === 'system'

/** Loads the parts the route's frame draws, if any; resolves once they can be drawn. */
export async function loadFrameParts(route: RouteDef): Promise<void> {
  if (!needs(route) || loaded) return
  parts ??= import('./frameWidgets').then((widgets) => (loaded = widgets.default))
  await parts
}

/** The parts, once a route that needs them has been loaded. */
export function frameParts(): FrameParts | undefined {
  return loaded
}
