/*
 * Draws the current state of a TopicSearchController: nothing without an answered query, otherwise
 * the error, a line saying nothing matched, or the hits as buttons. As an observer it redraws when
 * the controller's observable fields change.
 */
import { observer } from 'mobx-react-lite';
import type { TopicSearchHitModel } from '../api/records/models';
import type { TopicSearchController } from './topicSearchController';

/** The topics whose messages hold the words searched, each with the piece that matched. */
export const TopicSearchResults = observer(function TopicSearchResults({
  search,
  onOpen,
}: {
  search: TopicSearchController;
  /**
   * Undefined leaves the rows without a click handler, though they are still drawn.
   */
  onOpen: ((hit: TopicSearchHitModel) => void) | undefined;
}) {
  // The controller sets query together with the hits when an answer is applied, not while the user
  // types.
  if (search.query === '') return null;
  // Hits whose found is null are left out, so an answer made up only of those shows the "No
  // message holds" line.
  const inMessages = search.hits.filter((hit) => hit.found !== null);
  return (
    <section className="topic-search-results" aria-label="Found in messages" aria-live="polite">
      <h2 className="topic-heading">Found in messages</h2>
      {search.errorMessage !== '' ? (
        <p className="topic-error">{search.errorMessage}</p>
      ) : inMessages.length === 0 ? (
        <p className="topic-search-none">{`No message holds “${search.query}”.`}</p>
      ) : (
        <ul className="topic-list">
          {inMessages.map((hit) => (
            <li key={hit.request_id}>
              <button type="button" className="topic-row topic-hit" onClick={onOpen && (() => onOpen(hit))}>
                <span className="topic-row-start">
                  <span className="topic-title">{hit.title ?? ''}</span>
                  <span className="topic-found">{hit.found}</span>
                </span>
              </button>
            </li>
          ))}
        </ul>
      )}
    </section>
  );
});
