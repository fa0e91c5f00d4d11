// The rows of a list panel's list, as every reader of rows takes them: the
// list's own `li` children. Server markup inside a row (a list in a short
// description) holds `li` elements too; those are never rows. And the events
// a list fires when its rows ask for more.

export const LOADING_ROW_CLASS = 'li_id_loading';

/** The rows of a list, in page order. */
export function listRows(list: Element | null | undefined): HTMLLIElement[] {
  if (!list) return [];
  return Array.from(list.children).filter((child): child is HTMLLIElement => child.tagName === 'LI');
}

/** The rows of the list with this id. */
export function listRowsById(listId: string): HTMLLIElement[] {
  return listRows(document.getElementById(listId));
}

export function lastListRow(list: Element | null | undefined): HTMLLIElement | null {
  const rows = listRows(list);
  return rows[rows.length - 1] ?? null;
}

export function isLoadingRow(row: Element | null | undefined): boolean {
  return !!row && row.classList.contains(LOADING_ROW_CLASS);
}

/** A loading row stands in the list (at its top or its end). */
export function listHoldsLoadingRow(list: Element | null | undefined): boolean {
  return listRows(list).some((row) => isLoadingRow(row));
}

/** Fires a list event ("load_next10_world", "load_next10_dravik") with its `key` field. */
export function fireListEvent(listId: string, name: string, key: string | undefined): void {
  const list = document.getElementById(listId);
  if (!list) return;
  const event = new CustomEvent(name, { detail: { key } });
  // The field is read as `event.key` as well as `event.detail.key`.
  Object.defineProperty(event, 'key', { value: key });
  list.dispatchEvent(event);
}
