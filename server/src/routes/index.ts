import type { FastifyInstance } from 'fastify'
import { healthRoutes } from './health'
import { authRoutes } from './auth'
import { userRoutes } from './users'
import { settingsRoutes } from './settings'
import { drinkRoutes } from './drinks'
import { statsRoutes } from './stats'
import { goalRoutes } from './goals'
import { rewardRoutes } from './rewards'
import { syncRoutes } from './sync'
import { dataJobRoutes } from './data-jobs'

// Every family of /api/v1 routes, registered in this order.
export const routeFamilies: Array<(app: FastifyInstance) => Promise<void>> = [healthRoutes,
  authRoutes,
  userRoutes,
  settingsRoutes,
  drinkRoutes,
  statsRoutes,
  goalRoutes,
  rewardRoutes,
  syncRoutes,
  dataJobRoutes,
]
