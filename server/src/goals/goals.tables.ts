/** The default goal from `effective_from` on, until the next row; before the first row the oldest one applies. */
export interface GoalDefaultsTable {
  user_id: string
  effective_from: string
  goal_ml: number
}

export interface GoalTables {
  goal_defaults: GoalDefaultsTable
}
