/**
 * Why the microphone or the recorder could not be used: refused by the user or the browser,
 * no usable input device, or no recording support at all (an old browser, a page not served
 * over https).
 */
export type MediaFailureKind = 'denied' | 'unavailable' | 'unsupported';

export class MediaFailure extends Error {
  override name = 'MediaFailure';
  constructor(readonly kind: MediaFailureKind) {
    super(`microphone ${kind}`);
  }
}

/** Sorts what getUserMedia or MediaRecorder threw into the three kinds. */
export function mediaFailureOf(error: unknown): MediaFailure {
  if (error instanceof MediaFailure) return error;
  const name = error instanceof Error || error instanceof DOMException ? error.name : '';
  if (name === 'NotAllowedError' || name === 'SecurityError') return new MediaFailure('denied');
  if (name === 'NotSupportedError' || name === 'TypeError') return new MediaFailure('unsupported');
  return new MediaFailure('unavailable');
}
