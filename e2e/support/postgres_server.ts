// Where the browser tests on PostgreSQL find a database server: the one KOVENA_TEST_DATABASE_URL
// names (the cluster `.ci/run` starts), else a throwaway cluster of the PostgreSQL installed
// here, else none, and those tests are skipped for the reason below.
import { postgresBinDir } from '../../test/support/postgres_cluster';

/** The address of a role that may create databases, when one is given. */
export const GIVEN_POSTGRES_URL = process.env.KOVENA_TEST_DATABASE_URL?.trim() || undefined;

/** PostgreSQL's programs, for a throwaway cluster, when no server is given. */
export const POSTGRES_BIN_DIR = GIVEN_POSTGRES_URL ? undefined : postgresBinDir();

/** Why the tests on PostgreSQL cannot run here; undefined when they can. */
export const NO_POSTGRES =
  GIVEN_POSTGRES_URL || POSTGRES_BIN_DIR
    ? undefined
    : 'No PostgreSQL here: set KOVENA_TEST_DATABASE_URL or install PostgreSQL (initdb, pg_ctl; Debian\'s "postgresql") to run the browser test on it.';
