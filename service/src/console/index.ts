// The operators' console's API, with every route of the contract.
import type { FastifyPluginAsync } from 'fastify'
import type { ServiceDeps } from '../commands/deps'
import { consoleApi } from './api'
import { memberRoutes } from './members'
import { moneyRoutes } from './money'
import { operatorRoutes } from './operators'
import { orderRoutes } from './orders'
import { returnRoutes } from './returns'
import { sessionRoutes } from './session'
import { todayRoutes } from './today'

/**
 * Only the groups in this list are handed to consoleApi below, so a new group must be added here
 * to be served.
 */
export const CONSOLE_ROUTE_GROUPS = [sessionRoutes, todayRoutes, orderRoutes, returnRoutes, moneyRoutes, memberRoutes, operatorRoutes]

export const consoleEndpoints: FastifyPluginAsync<ServiceDeps> = async (app, deps) => {
  // Awaited, so that a failure while the routes are being registered also fails this plugin.
  await app.register(consoleApi, { deps, routes: CONSOLE_ROUTE_GROUPS })
}
