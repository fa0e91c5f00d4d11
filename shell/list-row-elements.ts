// The rows of a list panel's list, as every reader of rows takes them: the
// list's own `li` children. Server markup inside a row (a list in a short
// description) holds `li` elements too; those are never rows.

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
