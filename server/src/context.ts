/*
 * Gathers in one object the settings and shared services that route registration functions such as
 * `registerCredits` and `registerDetails` take as an argument. The imports are type-only, so
 * loading this module runs none of the modules it names.
 */
import type { Sessions } from './accounts/sessions';
import type { PriceTable } from './catalogue/prices';
import type { ServiceSwitches } from './catalogue/serviceSwitches';
import type { Config } from './config';
import type { Engines } from './engines/engines';
import type { Metrics } from './http/metrics';
import type { MailQueue } from './mail/queue';
import type { CreditPackage } from './purchases/packages';
import type { Db } from './store/db';
import type { FileStore } from './store/files';
import type { DetailsStore } from './topics/detailsStore';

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
  services: ServiceSwitches;
  sessions: Sessions;
}
