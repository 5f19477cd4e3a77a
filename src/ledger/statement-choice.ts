/**
 * Whose statement the statement screen shows: chosen on a customer's card or on the
 * screen itself. Kept in the tab's session as well, so a reload of the statement (the
 * view the page reopens) shows the same customer, not the newest; a new tab starts over.
 */
const KEY = 'velkora.statement.customer';

let chosen: string | null = null;

function session(): Storage | null {
  try {
    return globalThis.sessionStorage ?? null;
  } catch {
    return null;
  }
}

/** Makes a customer the one whose statement is shown next ('' forgets the choice). */
export function chooseStatementCustomer(id: string): void {
  chosen = String(id ?? '');
  try {
    if (chosen) session()?.setItem(KEY, chosen);
    else session()?.removeItem(KEY);
  } catch {
    // A full or closed session store: the choice lasts as long as the page.
  }
}

/** The chosen customer's id ('' when none was chosen). */
export function statementCustomer(): string {
  if (chosen === null) {
    try {
      chosen = session()?.getItem(KEY) ?? '';
    } catch {
      chosen = '';
    }
  }
  return chosen;
}
