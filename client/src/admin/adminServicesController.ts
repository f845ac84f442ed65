/*
 * Lists the AI services for administrators and switches single ones on or off. The switch
 * controller sends the change, then writes the server's answer into the shared list, so the screen
 * updates without a reload. A failed change leaves the list alone and is remembered by service id,
 * so its message can appear on the right row.
 */
import { makeObservable, observable, runInAction } from 'mobx';
import { AppConstants } from '../api/appConstants';
import { fetchStep } from '../api/checkStep';
import { Endpoints } from '../api/endpoints';
import { FormAction } from '../api/formAction';
import { OperationLabels } from '../api/operationLabels';
import { asJsonObject, boolField } from '../api/records/jsonReading';
import { AdminServiceModel } from '../api/records/models';
import { AdminServicesRepository, SetServiceEnabledRepository } from '../api/repositories';
import { registry } from '../core/registry';
import { AdminListController } from './adminListController';

const { keys } = AppConstants;

/** Every AI service, offered or not, by id. */
export class AdminServicesController extends AdminListController<AdminServiceModel> {
  constructor(
    repository = registry.put(AdminServicesRepository, 'app', () => new AdminServicesRepository()),
  ) {
    super({
      tag: OperationLabels.adminServices.check,
      // Search text is not passed on; this list is paged only.
      fetch: ({ page, limit }) =>
        fetchStep(Endpoints.adminServices, () => repository.getList({ page, limit })),
      read: AdminServiceModel.fromJson,
    });
  }

  static shared(): AdminServicesController {
    return registry.put(AdminServicesController, 'session', () => new AdminServicesController());
  }
}

/** Offers a service to users or withdraws it; the row changes once the server has done it. */
export class AdminServiceSwitchController extends FormAction {
  /** The service whose switch failed last, so its row shows why. */
  failedId: number | null = null;

  constructor(
    private readonly repository = registry.put(
      SetServiceEnabledRepository,
      'app',
      () => new SetServiceEnabledRepository(),
    ),
    private readonly list = AdminServicesController.shared(),
  ) {
    super();
    // The base constructor has to run first, since `this` does not exist before super() returns.
    makeObservable(this, { failedId: observable });
  }

  /**
   * Resolves to the server's message on success and to undefined otherwise. A row without an id is
   * given up before any request.
   */
  async checkSetEnabled(row: AdminServiceModel, enabled: boolean): Promise<string | undefined> {
    const serviceId = row.service_id;
    if (serviceId === null) return undefined;
    // Forgets the previous failure before the new request starts, so an old message does not stay
    // on its row meanwhile.
    runInAction(() => {
      this.failedId = null;
    });
    const message = await this.run({
      tag: OperationLabels.setServiceEnabled.check,
      fetch: () =>
        fetchStep(Endpoints.setServiceEnabled, () =>
          this.repository.setEnabled({ service_id: serviceId, enabled }),
        ),
      succeed: (answer) => {
        // Takes the state the server reports, not the one asked for.
        const now = boolField(asJsonObject(answer.result, 'result'), keys.enabled);
        // Rebuilds the row from its own JSON with just `enabled` replaced, so the name, status and
        // other fields carry over.
        this.list.replaceRow(row, AdminServiceModel.fromJson({ ...row.toJson(), enabled: now }));
      },
    });
    // Undefined without an error text is not put down to the row. The write is wrapped because
    // code after an await runs outside the MobX action.
    if (message === undefined && this.errorMessage !== '') {
      runInAction(() => {
        this.failedId = serviceId;
      });
    }
    return message;
  }
}
