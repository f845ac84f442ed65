/**
 * The plain words stored in place of an answer, or after the part of one that arrived, when the
 * engine did not finish it; nothing is charged for either. They are the server's own words, not the
 * engine's, so they are kept out of the conversation sent back to it.
 */

const failureStart = ' engine could not answer this request.';
const cutOffStart = '[The answer ends here: ';

export function failureNotice(engineName: string, reason: string): string {
  return `The ${engineName}${failureStart}${reason ? ` ${reason}` : ''} Nothing was charged; please try again.`;
}

/** What arrived of an answer that ended early, and why it ended. */
export function cutOffAnswer(arrived: string, why: string): string {
  return `${arrived.trimEnd()}\n\n${cutOffStart}${why} Nothing was charged.]`;
}

/** A stored answer as the engine wrote it: null for a failure notice, the arrived part of a cut-off one. */
export function engineWords(answer: string): string | null {
  if (answer.startsWith('The ') && answer.split('\n', 1)[0].includes(failureStart)) return null;
  const cut = answer.lastIndexOf(`\n\n${cutOffStart}`);
  return cut < 0 ? answer : answer.slice(0, cut);
}
