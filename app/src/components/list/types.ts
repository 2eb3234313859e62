import type { ApiResult, Body } from '@/apis';

/** Options of a paged list, as each screen sets them. */

/** Pull-down options. */
export interface DownOption {
  /** Run a pull-down refresh as soon as the list is created. Default false. */
  auto?: boolean;
  /** The user can pull the list down to refresh it. Default true. */
  use?: boolean;
}

/** The empty block, shown when a load ends with no rows at all. */
export interface EmptyOption {
  /** Show the block. Default true. */
  use?: boolean;
  /** Picture of the block (an address, or a path of the app's own pictures such as "/static/icon-none.png"); none when absent. */
  icon?: string;
  /** Text under the picture; none when absent. */
  tip?: string;
  /** Text of a button under the tip (raises "emptyclick"); no button when absent or empty. */
  btnText?: string;
  /** Fixed on the screen instead of in the list's flow. Default false. */
  fixed?: boolean;
  /** Distance from the top of the list: "100rpx", "120upx", "40px" or a number of rpx. Default "100rpx". */
  top?: string | number;
  /** Stacking order. Default 99. */
  zIndex?: number;
  /** A white background under the block. */
  isBgWhite?: boolean;
}

/** Paging options. */
export interface UpOption {
  /** Rows a list must hold before the no-more text shows under the last page. Default 0. */
  noMoreSize?: number;
  /** The text under the last page. Default "没有更多了"; "" shows none. */
  textNoMore?: string;
  /** The text under the rows while more pages may follow; none when absent. */
  textMore?: string;
  /** Page size (`size`, default 10); page numbers count from 1. */
  page?: { size?: number };
  empty?: EmptyOption;
}

/** The page asked for by a load. */
export interface PageRequest {
  /** From 1. */
  num: number;
  size: number;
}

/** The `data` of every paged reply. */
export interface PageRecord<Row = unknown> {
  data?: Row[] | '' | null;
  per_page?: number | string;
  last_page?: number | string;
  [field: string]: unknown;
}

/** A list operation as `apis` gives it: a body in, a paged reply out. */
export type ListOperation = (body: Body) => Promise<ApiResult>;
/** The row type of a list operation's pages (of each, for a choice of operations). */
export type RowOf<Op> = Op extends (body: Body) => Promise<ApiResult<infer Page>> ? (Page extends { data: Array<infer Row> } ? Row : unknown) : unknown;

/** What the container offers to end a load, and to start one. */
export interface ListControl {
  /** Back to page 1, and load it again. */
  reset(): void;
  /** The load brought `count` rows; fewer than the page size means the last page. */
  endSuccess(count: number): void;
  /** The load brought a page of `size` rows out of `totalPages` pages; the last page is page `totalPages`. */
  endByPage(size: number, totalPages: number): void;
  /** The load failed; the next load asks the same page again. */
  endErr(): void;
  /** No load took place after all (the list was not the one shown): everything stays as it was. */
  abort(): void;
  /** Picks up a list shown again where it was left: the next load asks page `next`, and none when `hasNext` is false. */
  resume(next: number, hasNext: boolean): void;
  /** Ask for the next page, as a pull-up does. */
  loadMore(): void;
  /** Run a pull-down, as the user's gesture does. */
  triggerDown(): void;
}

export const PAGE_SIZE = 10;
