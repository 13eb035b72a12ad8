// Keeping the cached runs of days at goal in step with one changed day, so a change costs a look at the
// runs around that day rather than a rebuild from every day of the account's history. Drink and goal writes
// keep them too, so the rules live with the days, below all three.
export { atGoal, runsWithDay } from '../days/days.rules'
