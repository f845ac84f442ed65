import { makeObservable, observable, runInAction } from 'mobx';
import { SessionKeys } from '../api/session';
import { registry } from '../core/registry';
import { CreditController } from '../credits/creditController';
import { platform } from '../platform/platform';

/** Who is signed in, read from the stored session, and the shared balance. */
export class DashboardController {
  username = '';
  role = 'user';
  emailConfirm = '';
  readonly creditController: CreditController;

  constructor() {
    this.creditController = CreditController.shared();
    makeObservable(this, { username: observable, role: observable, emailConfirm: observable });
  }

  static shared(): DashboardController {
    return registry.put(DashboardController, 'session', () => new DashboardController());
  }

  /**
   * Reads the session in order; a missing user name stops before anything changes, and a missing
   * role stops after the name, so the role stays "user" unless the session names one.
   */
  async getUserInfo(): Promise<void> {
    const store = platform.preferences;
    const username = await store.get(SessionKeys.username);
    if (username === null) return;
    runInAction(() => {
      this.username = username;
    });
    const role = await store.get(SessionKeys.role);
    if (role === null) return;
    runInAction(() => {
      this.role = role;
    });
    const emailConfirm = await store.get(SessionKeys.emailConfirm);
    runInAction(() => {
      this.emailConfirm = emailConfirm ?? '';
    });
  }
}
