/** An item whose unread state the unread tracker keeps under its read id. */
export interface MarkableAsRead {
  /** The item's key in the tracker's lists. */
  getReadId(): string;
  /** Marks the item as new (or not) for display. */
  setNew(isNew: boolean): void;
}
