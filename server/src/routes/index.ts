import type { FastifyInstance } from 'fastify'
import { healthRoutes } from './health'

// Every family of /api/v1 routes, registered in this order.
export const routeFamilies: Array<(app: FastifyInstance) => Promise<void>> = [healthRoutes]
