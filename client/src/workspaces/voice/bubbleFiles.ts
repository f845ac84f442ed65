import type { AiRequestDetailModel } from '../../api/records/models';

function fileText(detail: AiRequestDetailModel): string | undefined {
  const name = detail.file_name;
  return typeof name === 'string' || typeof name === 'number' ? String(name) : undefined;
}

/**
 * The voice-to-text list plays, for each entry, the file of the entry after it (the server keeps
 * the upload on both the sent entry and its transcript); the last entry plays its own.
 */
export function fileOfNextMember(
  details: readonly AiRequestDetailModel[],
  index: number,
): string | undefined {
  const next = details[index + 1];
  return fileText(next ?? details[index]);
}

/** The voice translation list plays each entry's own file. */
export function ownFile(details: readonly AiRequestDetailModel[], index: number): string | undefined {
  return fileText(details[index]);
}
