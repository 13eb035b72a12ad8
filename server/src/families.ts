import type { FastifyInstance } from 'fastify'
import { healthRoutes } from './health/health.routes'
import { authRoutes } from './accounts/auth.routes'
import { userRoutes } from './accounts/users.routes'
import { settingsRoutes } from './settings/settings.routes'
import { drinkRoutes } from './drinks/drinks.routes'
import { statsRoutes } from './stats/stats.routes'
import { statsRangeRoutes } from './stats/stats-range.routes'
import { goalRoutes } from './goals/goals.routes'
import { rewardRoutes } from './rewards/rewards.routes'
import { syncRoutes } from './sync/sync.routes'
import { dataJobRoutes } from './data-jobs/data-jobs.routes'
import { gardenRoutes } from './garden/garden.routes'
import { claimRoutes } from './garden/claims.routes'
import { shopRoutes } from './shop/shop.routes'
import { reminderRoutes } from './reminders/reminders.routes'
import { deviceRoutes } from './accounts/devices.routes'
import { questRoutes } from './quests/quests.routes'
import { achievementRoutes } from './achievements/achievements.routes'
import { deletionRoutes, privacyRoutes } from './privacy/privacy.routes'
import { sessionRoutes } from './accounts/sessions.routes'
import { guestImportRoutes } from './guest-imports/guest-imports.routes'

// Every family of /api/v1 routes, registered in this order.
export const routeFamilies: Array<(app: FastifyInstance) => Promise<void>> = [healthRoutes,
  authRoutes,
  userRoutes,
  settingsRoutes,
  drinkRoutes,
  statsRoutes,
  statsRangeRoutes,
  goalRoutes,
  rewardRoutes,
  syncRoutes,
  dataJobRoutes,
  gardenRoutes,
  claimRoutes,
  shopRoutes,
  reminderRoutes,
  deviceRoutes,
  questRoutes,
  achievementRoutes,
  privacyRoutes,
  deletionRoutes,
  sessionRoutes,
  guestImportRoutes,
]
