/** One due item or recurring sweep of the service's own scheduled work. */
export interface ScheduledTasksTable {
  /** "purge-account:{deletion id}", "sweep:{name}". */
  id: string
  kind: string
  /** What the task acts on (the deletion request of a purge); empty for sweeps. */
  subject: string
  due_at: string
  /** How far a task of several steps got: a run cut short resumes here. */
  step: number
  /** The instance running it, until `lease_until`; after that any instance may take it again. */
  lease_owner: string | null
  lease_until: string | null
  attempts: number
  last_error: string | null
  /** Set when a one-off task is finished; sweeps never finish, they are due again later. */
  done_at: string | null
  created_at: string
  updated_at: string
}

export interface ScheduledTables {
  scheduled_tasks: ScheduledTasksTable
}
