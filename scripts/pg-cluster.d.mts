export interface PgCluster {
  /** The folder of the cluster's data, removed by stop(). */
  dir: string;
  port: number;
  /** The address of one database of the cluster, signed in as postgres. */
  url(dbName: string): string;
  createDatabase(name: string): Promise<void>;
  dropDatabase(name: string): Promise<void>;
  stop(): Promise<void>;
}
/** The folder of initdb and pg_ctl; throws when PostgreSQL is not installed. */
export function findBinaries(): string;
export function startCluster(options?: { dir?: string }): Promise<PgCluster>;
