export interface PgCluster {
  port: number
  dir: string
  /** postgres://postgres@127.0.0.1:<port>/postgres */
  url: string
  urlFor(database: string): string
  /** Stops the server at once and removes its folder. */
  stop(): Promise<void>
}

export function findPgBin(): string | null

export function startPgCluster(opts?: { port?: number; log?: string; settings?: Record<string, string> }): Promise<PgCluster>
