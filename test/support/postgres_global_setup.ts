// Global setup of the server suite's PostgreSQL run: the database server the tests make their
// databases on. KOVENA_TEST_DATABASE_URL names one (a role that may create databases, e.g. the
// cluster `.ci/run` starts); otherwise a throwaway cluster is started for the run.
import type { TestProject } from 'vitest/node';
// The tests' view of what is provided, declared beside the code that reads it.
import type {} from '../../server/test_engine';
import { postgresBinDir, startCluster } from './postgres_cluster';

export default function setup(project: TestProject): (() => void) | undefined {
  const given = process.env.KOVENA_TEST_DATABASE_URL?.trim();
  if (given) {
    project.provide('postgresAdminUrl', given);
    return undefined;
  }
  const binDir = postgresBinDir();
  if (!binDir) throw new Error('The PostgreSQL run needs KOVENA_TEST_DATABASE_URL or PostgreSQL installed (initdb, pg_ctl).');
  const cluster = startCluster(binDir);
  project.provide('postgresAdminUrl', cluster.url);
  return () => cluster.stop();
}
