import type { RewardChoice, WeeklyQuestView } from '@core/contract'
import { sourceChooser } from '@/app/session'
import { questsAccount } from './quests.api'
import { questsGuest } from './quests.local'

export type { RewardChoice, WeeklyQuestView } from '@core/contract'

/** A claim as it is sent: the same values on every resend. */
export interface PendingWeeklyClaim {
  week_id: string
  choice_item_id: string
  expected_revision: number
  operation_id: string
}

/**
 * The weekly quest on one road. An account's claim may end without an answer and is then kept as pending;
 * the guest road builds the week from the local profile and decides each claim at once.
 */
export interface QuestsSource {
  /** Whether a claim's outcome can stay open (no answer came): the service's road. */
  outcomeCanStayOpen: boolean
  /** The zone the weeks are counted in. */
  zone(): Promise<string>
  week(weekId: string, zone: string): Promise<WeeklyQuestView>
  claim(claim: PendingWeeklyClaim, choice: RewardChoice, view: WeeklyQuestView): Promise<{ claimId: string; itemId: string }>
}

export const questsSource = sourceChooser<QuestsSource>({ account: questsAccount, guest: questsGuest })
