/**
 * Whose statement the statement screen shows: chosen on a customer's card or on the
 * screen itself, and kept for as long as the page lives.
 */
let chosen = '';

/** Makes a customer the one whose statement is shown next. */
export function chooseStatementCustomer(id: string): void {
  chosen = String(id ?? '');
}

/** The chosen customer's id ('' when none was chosen). */
export function statementCustomer(): string {
  return chosen;
}
