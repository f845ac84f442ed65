import type { AiRequestDetailModel } from '../../api/records/models';
import { fileNameOf } from '../entryText';

/**
 * The voice-to-text list plays, for each entry, the file of the entry after it (the server keeps
 * the upload on both the sent entry and its transcript); the last entry plays its own.
 */
export function fileOfNextMember(details: readonly AiRequestDetailModel[], index: number): string {
  const next = details[index + 1];
  return fileNameOf(next ?? details[index]);
}

/** The voice translation list plays each entry's own file. */
export function ownFile(details: readonly AiRequestDetailModel[], index: number): string {
  return fileNameOf(details[index]);
}
