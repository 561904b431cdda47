import type { PageBody } from '@kestrin/contract';

export interface Paged<T> {
  totalCount: number;
  activePage: number;
  perPage: number;
  totalPages: number;
  list: T[];
}

/** Page 1 replaces what was loaded; any later page is appended as served (duplicates kept). */
export function foldPage<T>(previous: T[], body: PageBody<T>): Paged<T> {
  const { meta, data } = body;
  return {
    list: meta.currentPage === 1 ? [...data] : [...previous, ...data],
    perPage: meta.perPage,
    activePage: meta.currentPage,
    totalCount: meta.total,
    totalPages: meta.totalPages,
  };
}
