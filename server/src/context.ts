import type { Config } from './config';
import type { Db } from './db';
import type { DetailsStore } from './detailsStore';
import type { Engines } from './engines/engines';
import type { FileStore } from './files';
import type { MailQueue } from './mail';
import type { Metrics } from './metrics';
import type { CreditPackage } from './packages';
import type { PriceTable } from './prices';
import type { Sessions } from './sessions';

export interface AppContext {
  config: Config;
  db: Db;
  details: DetailsStore;
  mail: MailQueue;
  metrics: Metrics;
  engine: Engines;
  files: FileStore;
  packages: CreditPackage[];
  prices: PriceTable;
  sessions: Sessions;
}
