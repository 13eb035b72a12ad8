import type { FastifyInstance } from 'fastify'
import { healthRoutes } from './health'
import { authRoutes } from './auth'
import { userRoutes } from './users'
import { settingsRoutes } from './settings'

// Every family of /api/v1 routes, registered in this order.
export const routeFamilies: Array<(app: FastifyInstance) => Promise<void>> = [healthRoutes, authRoutes, userRoutes, settingsRoutes]
