import { makeObservable, observable, runInAction } from 'mobx';
import { AppConstants } from '../api/appConstants';
import { checkForm, fetchStep } from '../api/checkStep';
import { ConnectivityCheckerController } from '../api/connectivity/connectivityCheckerController';
import { Endpoints } from '../api/endpoints';
import type { Answer } from '../api/envelope';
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
  /** Driven by the check step; the dialog keeps the fields as typed on a failure. */
  isLoading = false;
  /** Shown by the dialog only when no answer came: a refusal leaves the dialog as it was. */
  errorMessage = '';

  constructor(
    private readonly repository = registry.put(AddRequestRepository, 'app', () => new AddRequestRepository()),
    private readonly connectivity = ConnectivityCheckerController.shared(),
  ) {
    makeObservable(this, { serviceId: observable, successMessage: observable, errorMessage: observable });
  }

  /** A fresh form for a dialog that opens, so no message of an earlier one shows. */
  resetForm(): void {
    this.formKey = new FormState();
    runInAction(() => {
      this.errorMessage = '';
    });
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
    await checkForm(this, {
      connectivity: this.connectivity,
      validate: () => this.formKey.submit(),
      tag: OperationLabels.createRequest.check,
      fetch: () => this.addRequest(),
      succeed: (answer) => {
        this.successMessage = answer.message;
      },
    });
  }

  addRequest(): Promise<Answer> {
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
