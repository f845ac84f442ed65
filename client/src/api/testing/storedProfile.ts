import { platform } from '../../platform/platform';
import { SessionKeys } from '../session';

/** The three clear-text session values as the preferences store holds them now. */
export async function storedProfile() {
  const store = platform.preferences;
  return {
    username: await store.get(SessionKeys.username),
    role: await store.get(SessionKeys.role),
    emailConfirm: await store.get(SessionKeys.emailConfirm),
  };
}
