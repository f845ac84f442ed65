import { computed, makeObservable, observable, runInAction } from 'mobx';
import { LogoutRepository } from '../api/repositories';
import { Session, SessionKeys } from '../api/session';
import { navigator } from '../core/navigator';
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
    makeObservable(this, {
      username: observable,
      role: observable,
      emailConfirm: observable,
      awaitsEmailConfirmation: computed,
    });
  }

  /**
   * Whether to ask the user to confirm their address: as the latest balance answer says (it
   * follows a confirmation made meanwhile, in another tab too), else as the sign-in said.
   */
  get awaitsEmailConfirmation(): boolean {
    const answered = this.creditController.emailConfirmed;
    if (answered !== null) return !answered;
    return this.emailConfirm !== '' && this.emailConfirm !== 'confirmed';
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

  /**
   * Signs out at once, offline included: every session key goes and the login screen replaces
   * the whole stack, so no back action returns to a signed-in screen.
   */
  async logOut(): Promise<void> {
    // The request reads the token as it is built, before the keys below are gone; nobody waits
    // for its answer, so signing out works offline too.
    registry
      .put(LogoutRepository, 'app', () => new LogoutRepository())
      .logout()
      .catch(() => undefined);
    Session.clear();
    navigator.reset('/login');
  }
}
