/** One movement of points or vu, as the movement lists give it. */
export interface RecordRow {
  mark?: string;
  create_time?: string;
  /** 1 income; anything else outgoing. */
  type?: number | string;
  score?: number | string | null;
  money?: number | string | null;
  /** 0 not yet credited, -1 cancelled, other done. */
  status?: number | string;
  cancle_mark?: string | null;
  [field: string]: unknown;
}
