import { AppConstants } from '../api/appConstants';
import { CheckStatus } from '../api/checkStatus';
import { Endpoints } from '../api/endpoints';
import { tryReadEnvelope } from '../api/envelope';
import { RepositoryError, type RequestArgs } from '../api/repositories';
import { LoginService } from '../api/services';
import { registry } from '../app/registry';
import { Session, sessionFromLoginAnswer } from './session';

const { keys } = AppConstants;

function textArg(args: RequestArgs, key: string): string {
  const value = args[key];
  if (typeof value !== 'string') throw new RepositoryError(`"${key}" is missing or not text`);
  return value;
}

/** The login exchange and the session it opens: only an HTTP 200 answer with status 1 writes it. */
export class LoginRepository {
  constructor(private readonly service = registry.put(LoginService, () => new LoginService())) {}

  async login(args: RequestArgs): Promise<string> {
    const username = textArg(args, keys.username);
    const password = textArg(args, keys.password);
    const { statusCode, body } = await this.service.login(username, password);
    if (statusCode === 200) {
      const envelope = tryReadEnvelope(body);
      if (envelope) {
        AppConstants.statusTag = Endpoints.login.tags.repository!;
        if (CheckStatus.check(envelope.status))
          Session.write(sessionFromLoginAnswer(envelope.json, username));
      }
      return body;
    }
    if (statusCode === 500) return body;
    throw new RepositoryError(Endpoints.login.failurePrefix + statusCode);
  }
}
