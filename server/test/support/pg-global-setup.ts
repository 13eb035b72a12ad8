// Starts one throw-away PostgreSQL cluster for the whole PostgreSQL run of the service suite and migrates a
// template database; every test service then gets a fresh copy of it (CREATE DATABASE … TEMPLATE), which
// costs milliseconds where a cluster per test would cost a second.
import { sql } from 'kysely'
import type { TestProject } from 'vitest/node'
import { startPgCluster } from '../../../scripts/pg-cluster.mjs'
import { migrate, openPostgres } from '../../src/db/open'

export const TEMPLATE_DB = 'xiya_template'

export default async function setup(project: TestProject) {
  const cluster = await startPgCluster()
  const admin = openPostgres(cluster.url)
  try {
    await sql.raw(`CREATE DATABASE ${TEMPLATE_DB}`).execute(admin)
  } finally {
    await admin.destroy()
  }
  const template = openPostgres(cluster.urlFor(TEMPLATE_DB))
  try {
    await migrate(template)
  } finally {
    await template.destroy()
  }
  project.provide('pgAdminUrl', cluster.url)
  project.provide('pgTemplate', TEMPLATE_DB)
  return async () => {
    await cluster.stop()
  }
}

declare module 'vitest' {
  export interface ProvidedContext {
    pgAdminUrl: string
    pgTemplate: string
  }
}
