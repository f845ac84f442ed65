/*
 * Supplies the two log lists of the administration screens by configuring the shared paged-list
 * base class, which does the loading and holds the state. Subclasses hand it a request step, a row
 * reader and a label. Repositories are registered under the 'app' scope and the lists under
 * 'session'.
 */
import { fetchStep } from '../api/checkStep';
import { Endpoints } from '../api/endpoints';
import { OperationLabels } from '../api/operationLabels';
import { AuditLogModel, UsageLogModel } from '../api/records/models';
import { AuditLogRepository, UsageLogRepository } from '../api/repositories';
import { registry } from '../core/registry';
import { AdminListController } from './adminListController';

/** Every paid use attempt, newest first, searched by user or service name. */
export class UsageLogController extends AdminListController<UsageLogModel> {
  constructor(repository = registry.put(UsageLogRepository, 'app', () => new UsageLogRepository())) {
    super({
      tag: OperationLabels.usageLog.check,
      // The whole query goes through, search text included, unlike the audit list below.
      fetch: (query) => fetchStep(Endpoints.usageLog, () => repository.getList(query)),
      read: UsageLogModel.fromJson,
    });
  }

  static shared(): UsageLogController {
    return registry.put(UsageLogController, 'session', () => new UsageLogController());
  }
}

/** Every administrator action, newest first. */
export class AuditLogController extends AdminListController<AuditLogModel> {
  constructor(repository = registry.put(AuditLogRepository, 'app', () => new AuditLogRepository())) {
    super({
      tag: OperationLabels.auditLog.check,
      // Picks out page and limit, so search text held by the base class is not sent.
      fetch: ({ page, limit }) => fetchStep(Endpoints.auditLog, () => repository.getList({ page, limit })),
      read: AuditLogModel.fromJson,
    });
  }

  static shared(): AuditLogController {
    return registry.put(AuditLogController, 'session', () => new AuditLogController());
  }
}
