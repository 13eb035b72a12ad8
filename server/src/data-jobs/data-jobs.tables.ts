/**
 * Types a data_jobs row and maps the table name to it; result_json holds the result as JSON text,
 * or null.
 */
export interface DataJobsTable {
  id: string
  user_id: string
  type: string
  status: string
  progress: number
  result_json: string | null
  created_at: string
  updated_at: string
}

export interface DataJobTables {
  data_jobs: DataJobsTable
}
