/*
 * Checks how startupFailure turns whatever was thrown at start into a single text to show. Errors
 * that already carry a sentence meant for the user keep it, SQLite code 13 becomes
 * DEVICE_FULL_TEXT, and the other values tried get a general French message while the raw value
 * goes to console.error.
 */
import { describe, expect, it, vi } from 'vitest';
import { startupFailure } from '../src/app/startup_failure';
import { DEVICE_FULL_TEXT } from '../src/model/errors';
import { OdooApiException } from '../src/model/models';
import { CodeLoadError } from '../src/platform/lazy_import';
import { DATABASE_LOCKED_MESSAGE, LocalDatabaseUnavailable } from '../src/platform/web/sql';

const sqliteError = (message: string, resultCode: number) =>
  Object.assign(new Error(message), { name: 'SqliteError', resultCode, code: resultCode });

describe('what the start-up view says when the start failed', () => {
  it.each([
    [
      'another tab holds the database',
      new LocalDatabaseUnavailable('locked', DATABASE_LOCKED_MESSAGE),
      DATABASE_LOCKED_MESSAGE,
    ],
    ['the app’s own refusal', new OdooApiException('Configuration introuvable.'), 'Configuration introuvable.'],
    ['a full device', sqliteError('database or disk is full', 13), DEVICE_FULL_TEXT],
  ])('%s: its own sentence', (_, error, text) => {
    expect(startupFailure(error)).toBe(text);
  });

  it('code that did not arrive says so in French', () => {
    const text = startupFailure(new CodeLoadError(new TypeError('Failed to fetch dynamically imported module')));
    // An error built with no cause must give the same sentence, so nothing of the wrapped
    // TypeError can leak into it.
    expect(text).toBe(new CodeLoadError(null).message);
    expect(text).not.toMatch(/fetch|module/i);
  });

  it.each([
    ['SQLite’s English', sqliteError('SQLITE_CANTOPEN: sqlite3 result code 14: unable to open database file', 14)],
    ['a stack text', new TypeError("Cannot read properties of undefined (reading 'id')")],
    ['not even an error', 'boom'],
  ])('%s never reaches the cashier: French, saying what to do', (_, error) => {
    const console = vi.spyOn(globalThis.console, 'error').mockImplementation(() => undefined);
    const text = startupFailure(error);
    // The dot does not match a line break, so the opening words and RÉESSAYER must stand on one
    // line.
    expect(text).toMatch(/^QUILLMAR POS n’a pas pu démarrer : .*RÉESSAYER/);
    expect(text).not.toMatch(/SQLITE|unable|Cannot|undefined|boom/);
    // The shown text drops the cause, so the thrown value, even the bare string 'boom', must still
    // reach the console.
    expect(console).toHaveBeenCalledWith(error);
    console.mockRestore();
  });
});
