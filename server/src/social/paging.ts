/*
 * Bounds the paging fields of a query, fills in those left out, and describes the page for the
 * reply.
 */
import type { PageMeta } from '@kestrin/contract';
import { Type } from 'typebox';

export const DEFAULT_PAGE_SIZE = 20;
export const MAX_PAGE_SIZE = 100;

/**
 * With both maxima, an offset of (page - 1) * pageSize stays below 100 million.
 */
export const PageFields = {
  page: Type.Optional(Type.Integer({ minimum: 1, maximum: 1_000_000 })),
  pageSize: Type.Optional(Type.Integer({ minimum: 1, maximum: MAX_PAGE_SIZE })),
};

export const PageQuery = Type.Object(PageFields);

export function pageOf(query: { page?: number; pageSize?: number }): {
  page: number;
  pageSize: number;
} {
  return { page: query.page ?? 1, pageSize: query.pageSize ?? DEFAULT_PAGE_SIZE };
}

export function pageMeta(page: number, pageSize: number, total: number): PageMeta {
  // A partly filled last page counts: 41 rows at 20 a page give 3 pages; no rows give 0.
  return { currentPage: page, perPage: pageSize, total, totalPages: Math.ceil(total / pageSize) };
}
