import type { Config } from './config';
import type { Db } from './db';
import type { DetailsStore } from './detailsStore';
import type { Engine } from './engines/engine';
import type { FileStore } from './files';
import type { MailQueue } from './mail';
import type { CreditPackage } from './packages';
import type { PriceTable } from './prices';
import type { Sessions } from './sessions';

export interface AppContext {
  config: Config;
  db: Db;
  details: DetailsStore;
  mail: MailQueue;
  engine: Engine;
  files: FileStore;
  packages: CreditPackage[];
  prices: PriceTable;
  sessions: Sessions;
}
