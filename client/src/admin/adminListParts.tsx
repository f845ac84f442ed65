import { mdiArrowLeft, mdiArrowRight } from '@mdi/js';
import { observer } from 'mobx-react-lite';
import { Fragment, type HTMLAttributes, type ReactNode, useEffect, useState } from 'react';
import { SearchField } from '../catalogue/searchField';
import { bodyStyle } from '../ui/appTextStyles';
import { AppTitleBar } from '../ui/appTitleBar';
import { MdiIcon } from '../ui/mdiIcon';
import { Palette } from '../ui/palette';
import { useAppSizes } from '../ui/responsive';
import { CircleOfDotsSpinner } from '../ui/spinners';
import type { AdminListController } from './adminListController';

/** A screen's shared list, loaded each time the screen opens, with the page and search it holds. */
export function useOpenedList<L extends { checkGetList(): Promise<unknown> }>(shared: () => L): L {
  const [list] = useState(shared);
  useEffect(() => {
    void list.checkGetList();
  }, [list]);
  return list;
}

/** An administration screen: the title bar, what sits under it (tabs), and the scrolling body. */
export function AdminScreen({
  title,
  above,
  bodyProps,
  children,
}: {
  title: string;
  above?: ReactNode;
  bodyProps?: HTMLAttributes<HTMLElement>;
  children: ReactNode;
}) {
  const sizes = useAppSizes();
  return (
    <div className="admin-screen">
      <AppTitleBar title={title} />
      {above}
      <main
        className="admin-review"
        style={{
          padding: sizes.defaultPadding,
          // Wide screens keep the lists in the app's centred column.
          paddingInline: `max(${sizes.defaultPadding}px, calc((100% - var(--app-content-width)) / 2))`,
        }}
        {...bodyProps}
      >
        {children}
      </main>
    </div>
  );
}

interface Paging {
  page: number;
  totalPages: number;
  previousPage(): void;
  nextPage(): void;
}

/** The arrows either side of "Page n of m". */
export const PagingControls = observer(function PagingControls({ list }: { list: Paging }) {
  const arrow = (label: string, icon: string, onClick: () => void) => (
    <button type="button" className="admin-page-arrow" aria-label={label} onClick={onClick}>
      <MdiIcon path={icon} color="white" />
    </button>
  );
  return (
    <div className="admin-paging">
      {arrow('Previous page', mdiArrowLeft, () => list.previousPage())}
      <span>{`Page ${list.page} of ${list.totalPages}`}</span>
      {arrow('Next page', mdiArrowRight, () => list.nextPage())}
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
  /** The list's accessible name ("Users"). */
  label: string;
  keyOf: (row: T) => number | null;
  /** One row, as an `li`. */
  children: (row: T) => ReactNode;
}

/**
 * A list's page with what it is doing: a spinner while it loads, the failure where the rows
 * would be, a line when there are none, and the paging under it all.
 */
export const ListPage = observer(function ListPage({
  list,
  what,
  label,
  keyOf,
  children,
}: ListPageProps<unknown>) {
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
    body = (
      <ul className="admin-cards" aria-label={label}>
        {list.rows.map((row) => (
          <Fragment key={keyOf(row)}>{children(row)}</Fragment>
        ))}
      </ul>
    );
  }
  return (
    <>
      {body}
      <PagingControls list={list} />
    </>
  );
}) as <T>(props: ListPageProps<T>) => ReactNode;
