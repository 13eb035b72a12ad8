// Today's, one day's and one week's figures on the wire live in the contract the app reads too.
export { TodayStats, WeeklyStats, TodayQuery, DailyQuery, WeeklyQuery, TodayAnswer, DailyAnswer, WeeklyAnswer } from '../../../core/contract/stats.schemas'
