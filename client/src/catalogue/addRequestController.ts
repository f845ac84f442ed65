import { makeObservable, observable, runInAction } from 'mobx';
import { AppConstants } from '../api/appConstants';
import { CheckStatus } from '../api/checkStatus';
import { fetchStep } from '../api/checkStep';
import { ConnectivityCheckerController } from '../api/connectivity/connectivityCheckerController';
import { Endpoints } from '../api/endpoints';
import { readEnvelope } from '../api/envelope';
import { OperationLabels } from '../api/operationLabels';
import { AddRequestRepository } from '../api/repositories';
import { registry } from '../core/registry';
import { FormState } from '../ui/formState';
import { TextFieldController } from '../ui/textFieldController';

/** The "Add New Request" dialog: its two fields and the create request. */
export class AddRequestController {
  formKey = new FormState();
  serviceId = '';
  readonly titleController = new TextFieldController();
  readonly descriptionController = new TextFieldController();
  successMessage = '';

  constructor(
    private readonly repository = registry.put(AddRequestRepository, () => new AddRequestRepository()),
    private readonly connectivity = registry.put(
      ConnectivityCheckerController,
      () => new ConnectivityCheckerController(),
    ),
  ) {
    makeObservable(this, { serviceId: observable, successMessage: observable });
  }

  /** A fresh form for a dialog that opens, so no message of an earlier one shows. */
  resetForm(): void {
    this.formKey = new FormState();
    this.titleController.clear();
    this.descriptionController.clear();
  }

  setServiceId(serviceId: string): void {
    runInAction(() => {
      this.serviceId = serviceId;
    });
  }

  clearSuccessMessage(): void {
    runInAction(() => {
      this.successMessage = '';
    });
  }

  /** Creates the topic; only a success changes anything the dialog shows. */
  async checkAddRequest(): Promise<void> {
    if (!(await this.connectivity.checkConnectivity())) {
      void this.connectivity.showConnectivityPopup();
      return;
    }
    if (!this.formKey.submit()) return;
    try {
      const answer = readEnvelope(await this.addRequest());
      AppConstants.statusTag = OperationLabels.createRequest.check;
      if (!CheckStatus.check(answer.status)) return;
      const message = answer.message;
      runInAction(() => {
        this.successMessage = message;
      });
    } catch {
      // A malformed answer leaves the dialog as it was, fields as typed.
    }
  }

  addRequest(): Promise<string> {
    const { keys } = AppConstants;
    return fetchStep(Endpoints.createRequest, () =>
      this.repository.addRequest({
        [keys.serviceId]: this.serviceId,
        [keys.title]: this.titleController.text,
        [keys.description]: this.descriptionController.text,
      }),
    );
  }
}
