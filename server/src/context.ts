import type { Config } from './config';
import type { Db } from './db';
import type { Engines } from './engines/engines';
import type { FileStore } from './files';
import type { Outbox } from './outbox';
import type { CreditPackage } from './packages';
import type { Sessions } from './sessions';

export interface AppContext {
  config: Config;
  db: Db;
  outbox: Outbox;
  engine: Engines;
  files: FileStore;
  packages: CreditPackage[];
  sessions: Sessions;
}
