import type { AnswerPieces } from './answerPieces';
import type { Endpoint, ValuesOf } from './endpoints';
import { exchange, type HttpAnswer } from './exchange';

/**
 * The service of an operation: one HTTP exchange, with the operation's values in the endpoint's
 * parameter order (then, where there are two paths, whether the item is the user's).
 */
export type Service<E extends Endpoint> = (...values: ValuesOf<E>) => Promise<HttpAnswer>;

/** The service of any operation of the table; with `pieces`, the answer is asked for as it is written. */
export const serviceOf =
  <E extends Endpoint>(endpoint: E, pieces?: AnswerPieces): Service<E> =>
  (...values) =>
    exchange(endpoint, values, pieces);
