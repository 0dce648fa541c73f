import type { Db } from './db/index';

export interface ServerOptions {
  /** development mode: the SMS outbox and the test-only endpoints are open */
  dev: boolean;
  /** folder of the built client to serve, if any */
  staticDir?: string;
  /** folder holding update packages with their detached signatures */
  packagesDir?: string;
  /** base64 Ed25519 public key that update packages must verify with */
  updateKey?: string;
  /** the clock; tests fix it */
  now?: () => Date;
  /** the page-size of paged lists */
  pageSize?: number;
}

export interface ServerContext {
  db: Db;
  opts: Required<Pick<ServerOptions, 'dev' | 'pageSize'>> & ServerOptions;
  now: () => Date;
}
