import type { User } from '@kestrin/contract';
import { useEffect, useState } from 'react';
import { searchWith, showSearch } from '../../store/actions';
import { useAppDispatch, useAppSelector } from '../../store/hooks';
import type { SearchFilter } from '../../store/types';

const ignore = () => undefined;

export interface SearchResults {
  /** The filter shown: the address's, or the last one used; null when there is none. */
  filter: SearchFilter | null;
  results: User[];
  /** The first page is on its way and nothing is shown yet. */
  loading: boolean;
  loadingMore: boolean;
  refreshing: boolean;
  refresh(): void;
  nextPage(): void;
}

/**
 * The results of a search by the filter given (or the last one used), loaded again when the
 * store does not hold them, refreshed and paged on request.
 */
export function useSearchResults(given: SearchFilter | undefined): SearchResults {
  const dispatch = useAppDispatch();
  const { results, activePage, totalPages, searching } = useAppSelector((state) => state.search);
  const [filter, setFilter] = useState<SearchFilter | null>(() => given ?? null);
  const [opened, setOpened] = useState(false);
  const [loadingMore, setLoadingMore] = useState(false);
  const [refreshing, setRefreshing] = useState(false);

  // Another filter in the address is another search.
  const givenKey = given ? JSON.stringify(given) : '';
  useEffect(() => {
    setFilter(dispatch(showSearch(givenKey ? (JSON.parse(givenKey) as SearchFilter) : undefined)));
    setOpened(true);
  }, [dispatch, givenKey]);

  const refresh = () => {
    if (!filter) return;
    setRefreshing(true);
    void dispatch(searchWith(filter, 1))
      .catch(ignore)
      .finally(() => setRefreshing(false));
  };

  const nextPage = () => {
    if (!filter || activePage >= totalPages || searching) return;
    setLoadingMore(true);
    void dispatch(searchWith(filter, activePage + 1))
      .catch(ignore)
      .finally(() => setLoadingMore(false));
  };

  return {
    filter: opened ? filter : (given ?? null),
    results,
    loading: results.length === 0 && (searching || !opened),
    loadingMore,
    refreshing,
    refresh,
    nextPage,
  };
}
