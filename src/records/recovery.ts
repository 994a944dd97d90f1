/**
 * Opening the record database so that a damaged file does not stop the app keeping records:
 * a database that fails SQLite's check is moved aside (kept for diagnosis where the backend
 * can), a fresh one takes its place, and the user is told (through a notice) that the earlier
 * records could not be read. Any other failure (a busy, full or missing store) is left to the caller, and the
 * file stays where it is.
 */
import { error } from '../platform/log';
import { isCorruption, type SqliteConnection, type SqliteDriver } from '../platform/sqlite/types';
import { errorJson } from './failure';
import { raiseRecordsNotice } from './notices';

const two = (n: number) => String(n).padStart(2, '0');

/** "corrupt-20240601-102030": the local date and time a damaged file was set aside. */
export function asideSuffix(at: Date): string {
  const day = `${at.getFullYear()}${two(at.getMonth() + 1)}${two(at.getDate())}`;
  const time = `${two(at.getHours())}${two(at.getMinutes())}${two(at.getSeconds())}`;
  return `corrupt-${day}-${time}`;
}

/** What is wrong with the database, or null when it is sound. */
async function damage(db: SqliteConnection): Promise<string | null> {
  try {
    const problems = await db.checkIntegrity();
    return problems.length === 0 ? null : problems.join('; ');
  } catch (err) {
    if (isCorruption(err)) return errorJson(err);
    throw err;
  }
}

async function closeQuietly(db: SqliteConnection | null): Promise<void> {
  try {
    await db?.close();
  } catch {
    // a damaged file may not even close cleanly; it is moved aside next
  }
}

/**
 * Opens `name` at `path` and checks it; a damaged database is replaced by a fresh one, once.
 * Rejects with the backend's error when the store cannot be opened at all.
 */
export async function openSound(
  driver: SqliteDriver,
  name: string,
  path: string,
  now: () => Date = () => new Date(),
): Promise<SqliteConnection> {
  let db: SqliteConnection | null = null;
  let found: string | null;
  try {
    db = await driver.open(name, path);
    found = await damage(db);
  } catch (err) {
    await closeQuietly(db);
    if (!isCorruption(err)) throw err;
    found = errorJson(err);
  }
  if (found === null && db) return db;

  await closeQuietly(db);
  const kept = await driver.moveAside(name, path, asideSuffix(now()));
  error(
    `the record database failed its check (${found}); ` +
      (kept ? `kept as ${kept}` : 'it could not be kept') +
      '; a fresh one replaces it',
  );
  const fresh = await driver.open(name, path);
  raiseRecordsNotice({ kind: 'unreadable' });
  return fresh;
}
