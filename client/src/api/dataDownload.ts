import { Status } from '@pelora/contract';
import { AppConstants } from './appConstants';
import { Endpoints } from './endpoints';
import { type Answer, madeUpEnvelope, readAnswer } from './envelope';
import { exchangeForFile } from './exchange';

/** The file the answer names ("attachment; filename=..."), or null for an answer that is no file. */
export function attachmentName(disposition: string | null): string | null {
  return /^attachment;\s*filename="([\w.-]+)"$/.exec(disposition ?? '')?.[1] ?? null;
}

/**
 * Asks for the user's data and hands the file to `save`. Resolves with an answer, as a
 * fetch step does: success once the file is handed on, the server's refusal as it came, or the
 * failure status when the answer never arrived.
 */
export async function downloadMyData(save: (data: Blob, name: string) => void): Promise<Answer> {
  const endpoint = Endpoints.dataExport;
  try {
    const answer = await exchangeForFile(endpoint, []);
    const name = attachmentName(answer.headers.get('Content-Disposition'));
    if (!answer.ok || name === null)
      return answer.ok
        ? readAnswer(await answer.text())
        : madeUpEnvelope(endpoint.fetchFailureStatus, AppConstants.failureMessage);
    save(await answer.blob(), name);
    return madeUpEnvelope(Status.success, 'Your data was downloaded.');
  } catch {
    return madeUpEnvelope(endpoint.fetchFailureStatus, AppConstants.failureMessage);
  }
}
