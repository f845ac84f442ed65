import { AppConstants } from '../api/appConstants';
import { JsonFormatError } from '../api/records/jsonReading';
import { registry } from '../core/registry';
import { platform } from '../platform/platform';

/** The four preferences keys that make up the signed-in session. */
const { keys } = AppConstants;

/** The session's keys in the preferences store: the same names as the login answer's fields. */
export const SessionKeys = {
  token: keys.token,
  username: keys.username,
  role: keys.role,
  emailConfirm: keys.emailConfirm,
} as const;

/**
 * Where the assistant chat keeps a user's conversation: a key of each user's own, encrypted like the
 * token, so the next user of the device never sees it, and removed at that user's logout.
 */
export const conversationKey = (username: string) => `messages.${username}`;
/**
 * Where a user's unsent texts of every topic are kept between visits: the user's own text, in
 * clear (nothing secret lies beside it), under a key of each user's own and removed at that
 * user's logout.
 */
export const draftsKey = (username: string) => `drafts.${username}`;
/** Where earlier versions kept one conversation for whoever used the device. */
const sharedConversationKey = 'messages';

export interface LoginSession {
  token: string;
  username: string;
  role: string;
  emailConfirm: string;
}

/**
 * The session values a successful login answer carries, with the user name as typed. Throws
 * when "token" or "role" is not a string, or "email_confirm" neither a string nor null, so a
 * malformed answer stores nothing.
 */
export function sessionFromLoginAnswer(answer: unknown, username: string): LoginSession {
  const result = (answer as { result?: unknown } | null)?.result;
  if (typeof result !== 'object' || result === null || Array.isArray(result)) {
    throw new JsonFormatError('login answer without a result object');
  }
  const { token, role, email_confirm: emailConfirm } = result as Record<string, unknown>;
  if (typeof token !== 'string' || typeof role !== 'string') {
    throw new JsonFormatError('login answer with a token or role that is not text');
  }
  if (emailConfirm !== undefined && emailConfirm !== null && typeof emailConfirm !== 'string') {
    throw new JsonFormatError('login answer with an email_confirm that is not text');
  }
  return { token, username, role, emailConfirm: emailConfirm ?? '' };
}

// Every write is visible to later reads at once; persisting runs behind and nobody waits on it.
function persistInBackground(write: Promise<void>): void {
  write.catch(() => undefined);
}

export const Session = {
  /** Written in this order, so an interrupted write never leaves a user name without a token. */
  write(session: LoginSession): void {
    registry.endSession();
    const store = platform.preferences;
    persistInBackground(store.set(SessionKeys.token, session.token));
    persistInBackground(store.set(SessionKeys.username, session.username));
    persistInBackground(store.set(SessionKeys.role, session.role));
    persistInBackground(store.set(SessionKeys.emailConfirm, session.emailConfirm));
  },

  token(): Promise<string | null> {
    return platform.preferences.get(SessionKeys.token);
  },

  username(): Promise<string | null> {
    return platform.preferences.get(SessionKeys.username);
  },

  /** A store that cannot be read holds no usable token, so it counts as signed out. */
  async hasToken(): Promise<boolean> {
    try {
      return (await Session.token()) !== null;
    } catch {
      return false;
    }
  },

  /** Once the confirmed e-mail has been announced it is not announced again. */
  removeEmailConfirm(): void {
    persistInBackground(platform.preferences.remove(SessionKeys.emailConfirm));
  },

  /** Logout: every session key goes, and with them what lived for the session, the user's conversation and drafts. */
  clear(): void {
    const store = platform.preferences;
    // Read before the removals below, which the store applies at once.
    const username = store.get(SessionKeys.username);
    registry.endSession();
    for (const key of Object.values(SessionKeys)) persistInBackground(store.remove(key));
    persistInBackground(store.remove(sharedConversationKey));
    persistInBackground(
      username.then(async (name) => {
        if (name === null) return;
        await Promise.all([store.remove(conversationKey(name)), store.remove(draftsKey(name))]);
      }),
    );
  },
};
