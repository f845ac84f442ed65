import { AppConstants } from '../api/appConstants';
import { fetchStep } from '../api/checkStep';
import { Endpoints } from '../api/endpoints';
import { FormAction } from '../api/formAction';
import { OperationLabels } from '../api/operationLabels';
import { asJsonObject, boolField, numberField, textField } from '../api/records/jsonReading';
import { AdminUserModel } from '../api/records/models';
import {
  AdminUsersRepository,
  GrantCreditsRepository,
  ResendMailRepository,
  SetUserSuspendedRepository,
} from '../api/repositories';
import { registry } from '../core/registry';
import { AdminListController } from './adminListController';

const { keys } = AppConstants;

/** Every account, newest sign-up first, searched by name or e-mail. */
export class AdminUsersController extends AdminListController<AdminUserModel> {
  constructor(repository = registry.put(AdminUsersRepository, 'app', () => new AdminUsersRepository())) {
    super({
      tag: OperationLabels.adminUsers.check,
      fetch: (query) => fetchStep(Endpoints.adminUsers, () => repository.getList(query)),
      read: AdminUserModel.fromJson,
    });
  }

  static shared(): AdminUsersController {
    return registry.put(AdminUsersController, 'session', () => new AdminUsersController());
  }
}

/** The copy of a user row with some fields changed. */
const changedUser = (row: AdminUserModel, fields: Partial<Record<keyof AdminUserModel, unknown>>) =>
  AdminUserModel.fromJson({ ...row.toJson(), ...fields });

/** The fields of a user's newest mail, as the list and the "send again" answer both carry them. */
const mailFields = ['mail_kind', 'mail_state', 'mail_at', 'mail_reply'] as const;

/** Grants credits to one user, suspends and restores them, or sends their last mail again; the row changes in place. */
export class AdminUserActionsController extends FormAction {
  constructor(
    private readonly grants = registry.put(GrantCreditsRepository, 'app', () => new GrantCreditsRepository()),
    private readonly suspensions = registry.put(
      SetUserSuspendedRepository,
      'app',
      () => new SetUserSuspendedRepository(),
    ),
    private readonly mail = registry.put(ResendMailRepository, 'app', () => new ResendMailRepository()),
    private readonly list = AdminUsersController.shared(),
  ) {
    super();
  }

  /** `credits` a whole number from 1 and `reason` a trimmed text, as the grant form checks them. */
  checkGrant(row: AdminUserModel, credits: number, reason: string): Promise<string | undefined> {
    const userId = row.user_id;
    if (userId === null) return Promise.resolve(undefined);
    return this.run({
      tag: OperationLabels.grantCredits.check,
      fetch: () =>
        fetchStep(Endpoints.grantCredits, () => this.grants.grant({ user_id: userId, credits, reason })),
      succeed: (answer) => {
        const balance = numberField(asJsonObject(answer.result, 'result'), keys.credits);
        this.list.replaceRow(row, changedUser(row, { credits: balance }));
      },
    });
  }

  checkSetSuspended(row: AdminUserModel, suspended: boolean): Promise<string | undefined> {
    const userId = row.user_id;
    if (userId === null) return Promise.resolve(undefined);
    return this.run({
      tag: OperationLabels.setUserSuspended.check,
      fetch: () =>
        fetchStep(Endpoints.setUserSuspended, () =>
          this.suspensions.setSuspended({ user_id: userId, suspended }),
        ),
      succeed: (answer) => {
        const now = boolField(asJsonObject(answer.result, 'result'), keys.suspended);
        this.list.replaceRow(row, changedUser(row, { suspended: now }));
      },
    });
  }

  /** A new message of the kind sent last, with a new link. */
  checkResendMail(row: AdminUserModel): Promise<string | undefined> {
    const userId = row.user_id;
    if (userId === null) return Promise.resolve(undefined);
    return this.run({
      tag: OperationLabels.resendMail.check,
      fetch: () => fetchStep(Endpoints.resendMail, () => this.mail.resend({ user_id: userId })),
      succeed: (answer) => {
        const result = asJsonObject(answer.result, 'result');
        const mail = Object.fromEntries(mailFields.map((key) => [key, textField(result, key)]));
        this.list.replaceRow(row, changedUser(row, mail));
      },
    });
  }
}
