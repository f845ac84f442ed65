import { mdiArrowLeft, mdiArrowRight } from '@mdi/js';
import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';
import { SearchField } from '../catalogue/searchField';
import { bodyStyle } from '../ui/appTextStyles';
import { MdiIcon } from '../ui/mdiIcon';
import { Palette } from '../ui/palette';
import { CircleOfDotsSpinner } from '../ui/spinners';
import type { AdminListController } from './adminListController';

interface Paging {
  page: number;
  totalPages: number;
  previousPage(): void;
  nextPage(): void;
}

/** The arrows either side of "Page n of m". */
export const PagingControls = observer(function PagingControls({ list }: { list: Paging }) {
  return (
    <div className="admin-paging">
      <button
        type="button"
        className="admin-page-arrow"
        aria-label="Previous page"
        onClick={() => list.previousPage()}
      >
        <MdiIcon path={mdiArrowLeft} color="white" />
      </button>
      <span>{`Page ${list.page} of ${list.totalPages}`}</span>
      <button
        type="button"
        className="admin-page-arrow"
        aria-label="Next page"
        onClick={() => list.nextPage()}
      >
        <MdiIcon path={mdiArrowRight} color="white" />
      </button>
    </div>
  );
});

/** The search box of a list; Enter or "Search" loads its first page for the text. */
export function ListSearch<T>({ list, label }: { list: AdminListController<T>; label: string }) {
  return (
    <form
      className="admin-search"
      onSubmit={(event) => {
        event.preventDefault();
        list.submitSearch();
      }}
    >
      <SearchField controller={list.searchController} label={label} onChanged={() => {}} />
      <button type="submit" className="admin-update">
        Search
      </button>
    </form>
  );
}

interface ListPageProps<T> {
  list: AdminListController<T>;
  /** The rows' name, for the spinner and the empty line ("users"). */
  what: string;
  children: (rows: readonly T[]) => ReactNode;
}

/**
 * A list's page with what it is doing: a spinner while it loads, the failure where the rows
 * would be, a line when there are none, and the paging under it all.
 */
export const ListPage = observer(function ListPage({ list, what, children }: ListPageProps<unknown>) {
  let body: ReactNode;
  if (list.isLoading) {
    body = (
      <div className="admin-list-state">
        <CircleOfDotsSpinner size={50} periodMs={1200} label={`Loading the ${what}`} />
      </div>
    );
  } else if (list.errorMessage !== '') {
    body = (
      <div className="admin-list-state">
        <p role="alert" style={bodyStyle(Palette.errorText, 14)}>
          {list.errorMessage}
        </p>
        <button type="button" className="admin-update" onClick={() => void list.checkGetList()}>
          Try again
        </button>
      </div>
    );
  } else if (list.isLoaded && list.rows.length === 0) {
    body = (
      <p className="admin-list-state" style={bodyStyle('rgb(255 255 255 / 70%)', 14)}>
        {list.search === '' ? `No ${what} yet` : `No ${what} match "${list.search}"`}
      </p>
    );
  } else {
    body = children(list.rows);
  }
  return (
    <>
      {body}
      <PagingControls list={list} />
    </>
  );
}) as <T>(props: ListPageProps<T>) => ReactNode;
