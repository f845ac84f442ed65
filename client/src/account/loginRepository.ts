import { AppConstants } from '../api/appConstants';
import type { OperationArgs } from '../api/endpoints';
import { type CheckedAnswerHook, LoginRepository } from '../api/repositories';
import { Session, sessionFromLoginAnswer } from '../api/session';

/**
 * Opens the session from a login answer: only an HTTP 200 answer whose status check passed
 * writes it, so a failed login never touches the session already stored.
 */
export const openSessionOnLogin: CheckedAnswerHook<OperationArgs<'login'>> = (envelope, succeeded, args) => {
  if (succeeded)
    Session.write(sessionFromLoginAnswer(envelope.json, String(args[AppConstants.keys.username])));
};

export const makeLoginRepository = () => new LoginRepository({ login: openSessionOnLogin });
