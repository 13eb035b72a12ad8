// The privacy calls of the service: exports, clearing, deletion and the re-authentication that guards them.
import type { ClearDrinksAnswer as ClearAnswer, DeletionAnswer, ExportJob, GuardedPurpose } from '@core/contract'
import { serviceClient, unwrapData, type BlobResult } from '@/app/api'

export type { GuardedPurpose } from '@core/contract'

export type { ExportJob, ClearDrinksAnswer as ClearAnswer, DeletionAnswer } from '@core/contract'

/**
 * Guarded writes take two steps: reauth gives a token for one purpose, then the write sends it
 * along with an idempotency key. The key must stay the same over retries, while the token is
 * fetched anew for each try.
 */
export const privacyApi = {
  async exportCapabilities(): Promise<ExportJob[]> {
    const data = await unwrapData(serviceClient.get<{ recent_jobs?: ExportJob[] }>('/users/export'))
    // An answer without a job list reads as no jobs, so the page shows an empty list instead of
    // failing.
    return Array.isArray(data?.recent_jobs) ? data.recent_jobs : []
  },
  createExport(token: string, key: string): Promise<ExportJob> {
    return unwrapData(serviceClient.post<ExportJob>('/users/exports', { format: 'json' }, { reauthToken: token, idempotencyKey: key }))
  },
  downloadExport(jobId: string): Promise<BlobResult> {
    // The id is encoded so that a slash in it cannot change the path.
    return serviceClient.getBlob(`/users/exports/${encodeURIComponent(jobId)}/download`)
  },
  clearDrinks(token: string, key: string): Promise<ClearAnswer> {
    return unwrapData(serviceClient.post<ClearAnswer>('/users/drinks/clear', { confirmation: 'CLEAR_ALL_DRINKS' }, { reauthToken: token, idempotencyKey: key }))
  },
  deleteAccount(fields: { deletion_request_id: string; deletion_receipt: string }, token: string, key: string): Promise<DeletionAnswer> {
    // The receipt goes in the body here, whereas deletionStatus sends it as a header.
    return unwrapData(serviceClient.delete<DeletionAnswer>('/users/me', { confirmation: 'DELETE_ACCOUNT', ...fields }, { reauthToken: token, idempotencyKey: key }))
  },
  deletionStatus(requestId: string, receipt: string): Promise<DeletionAnswer> {
    // Needs no re-authentication token, so it also serves a device that has signed out.
    return unwrapData(serviceClient.get<DeletionAnswer>(`/account-deletions/${encodeURIComponent(requestId)}`, { deletionReceipt: receipt }))
  },
  async reauth(password: string, purpose: GuardedPurpose): Promise<string> {
    const data = await unwrapData(serviceClient.post<{ reauth_token: string }>('/users/reauth', { password, purpose }))
    return data.reauth_token
  },
}
