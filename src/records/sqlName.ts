const NAME = /^[A-Za-z_][A-Za-z0-9_]*$/;

/**
 * A table or column name for statement text, quoted. Names come from the program's own
 * constants; anything else is refused before it could reach the SQL.
 */
export function sqlName(name: string): string {
  if (!NAME.test(name)) throw new Error(`not a valid SQL name: ${JSON.stringify(name)}`);
  return `"${name}"`;
}

/** A declared column type: a plain word or nothing. */
export function sqlType(type: string): string {
  if (type === '') return '';
  if (!NAME.test(type)) throw new Error(`not a valid SQL type: ${JSON.stringify(type)}`);
  return ` ${type}`;
}
