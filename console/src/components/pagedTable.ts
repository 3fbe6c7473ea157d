/** What a screen can ask of its PagedTable. */
export interface PagedTableHandle {
  /** Loads the page on show again (after a change made from this list). */
  reload(): Promise<void>;
  /** Loads the first page, even when the filters did not change (the operator asked again). */
  search(): void;
}
