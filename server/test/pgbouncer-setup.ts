// Global set-up of the server-pgbouncer project: one PgBouncer for all its test files.
import type { TestProject } from 'vitest/node'
import { adminUrl } from './engines.ts'
import { findPgBouncer, startPgBouncer } from './pgbouncer.ts'

declare module 'vitest' {
  export interface ProvidedContext {
    pgbouncerUrl: string
  }
}

export default async function setup(project: TestProject) {
  const bin = findPgBouncer()
  if (!bin) throw new Error('pgbouncer is not installed (Debian package pgbouncer)')
  const bouncer = await startPgBouncer(adminUrl, bin)
  project.provide('pgbouncerUrl', bouncer.url)
  return () => bouncer.stop()
}
