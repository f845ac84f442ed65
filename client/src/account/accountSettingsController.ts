/*
 * Describes each account change to the inherited run() as a log tag, a fetch step that ties the
 * repository call to its endpoint, and a success callback. The promise run() returns goes straight
 * back to the caller. Password and e-mail changes have nothing left to do on success, while a
 * deletion also ends the session and leaves the signed-in screens.
 */
import { fetchStep } from '../api/checkStep';
import { Endpoints } from '../api/endpoints';
import { FormAction } from '../api/formAction';
import { OperationLabels } from '../api/operationLabels';
import {
  ChangeEmailRepository,
  ChangePasswordRepository,
  DeleteAccountRepository,
} from '../api/repositories';
import { Session } from '../api/session';
import { navigator } from '../core/navigator';
import { registry } from '../core/registry';

/**
 * The class is both the registry key and the constructor, so this fits only repositories that can
 * be built without arguments.
 */
const repository = <T extends object>(type: new () => T) => registry.put(type, 'app', () => new type());

/**
 * The signed-in user's own account: each change asks for the password again and resolves with the
 * server's message once it is done. A deleted account signs out here, as its sessions are gone.
 */
export class AccountSettingsController extends FormAction {
  /**
   * The defaults are evaluated only for arguments left out, so a repository passed in bypasses the
   * registry.
   */
  constructor(
    private readonly passwords = repository(ChangePasswordRepository),
    private readonly emails = repository(ChangeEmailRepository),
    private readonly deletions = repository(DeleteAccountRepository),
  ) {
    super();
  }

  /**
   * Both arguments are plain strings, so swapping them would still compile: the password in use
   * comes first, its replacement second.
   */
  checkChangePassword(current: string, next: string): Promise<string | undefined> {
    return this.run({
      tag: OperationLabels.changePassword.check,
      fetch: () =>
        fetchStep(Endpoints.changePassword, () =>
          this.passwords.changePassword({ current_password: current, new_password: next }),
        ),
      succeed: () => {},
    });
  }

  checkChangeEmail(password: string, email: string): Promise<string | undefined> {
    return this.run({
      tag: OperationLabels.changeEmail.check,
      fetch: () => fetchStep(Endpoints.changeEmail, () => this.emails.changeEmail({ password, email })),
      succeed: () => {},
    });
  }

  checkDeleteAccount(password: string): Promise<string | undefined> {
    return this.run({
      tag: OperationLabels.deleteAccount.check,
      fetch: () => fetchStep(Endpoints.deleteAccount, () => this.deletions.deleteAccount({ password })),
      // Runs only for a successful deletion, so a refused password leaves the user signed in. The
      // session is cleared before the login screen opens.
      succeed: () => {
        Session.clear();
        navigator.reset('/login');
      },
    });
  }
}
