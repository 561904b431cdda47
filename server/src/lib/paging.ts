/*
 * Settles which page a query asks for and counts the pages.
 */
import type { PageMeta, PageQuery } from '@kestrin/contract';

export function pageOf(query: PageQuery, defaultSize: number): { page: number; pageSize: number } {
  return { page: query.page ?? 1, pageSize: query.pageSize ?? defaultSize };
}

export function pageMeta(page: number, pageSize: number, total: number): PageMeta {
  // 41 items at 20 a page give 3; none give 0.
  return { currentPage: page, perPage: pageSize, total, totalPages: Math.ceil(total / pageSize) };
}
