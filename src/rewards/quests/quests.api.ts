import { serviceClient, settingsApi, unwrapData } from '@/app/api'
import { rewardsApi } from '../energy/rewards.api'
import type { WeeklyClaimAnswer, WeeklyClaimBody } from '@core/contract'
import type { QuestsSource, WeeklyQuestView } from './quests-source'

export const questsApi = {
  week: (weekId: string) => unwrapData(serviceClient.get<WeeklyQuestView>('/quests/weekly', { query: { week_id: weekId } })),
  claim: (weekId: string, body: WeeklyClaimBody, operationId: string) =>
    unwrapData(
      serviceClient.post<WeeklyClaimAnswer>(`/quests/weekly/${encodeURIComponent(weekId)}/claim`, body, {
        idempotencyKey: operationId,
      }),
    ),
}

export const questsAccount: QuestsSource = {
  outcomeCanStayOpen: true,
  // The service counts weeks in the account's fixed reward zone, which the settings' zone may have left
  // behind: naming the week in the settings' zone asks for one not begun there, or for the one before.
  async zone() {
    return (await rewardsApi.balance()).current_reward_day?.reward_timezone ?? (await settingsApi.get()).timezone
  },
  week: (weekId) => questsApi.week(weekId),
  async claim(claim) {
    const answer = await questsApi.claim(claim.week_id, { choice_item_id: claim.choice_item_id, expected_revision: claim.expected_revision }, claim.operation_id)
    return { claimId: answer.claim.claim_id, itemId: answer.claim.choice_item_id }
  },
}
