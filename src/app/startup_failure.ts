import { failureText } from '../model/errors';

const STARTUP_FAILED =
  'QUILLMAR POS n’a pas pu démarrer : les données de ce terminal n’ont pas pu être lues. Touchez RÉESSAYER ; si cela recommence, redémarrez l’appareil.';

/** The start-up failures whose text is already a sentence for the cashier, in French. */
const TOLD_AS_THEY_ARE = new Set(['LocalDatabaseUnavailable', 'CodeLoadError', 'OdooApiException']);

/**
 * What the start-up view says when loading failed: the platform's and the app's own refusals as they are
 * (another tab holds the database, no OPFS, code that did not arrive), a full device as such, and anything
 * else (the local database's own words, in English) as what to do, the error itself to the console.
 */
export function startupFailure(error: unknown): string {
  if (error instanceof Error && TOLD_AS_THEY_ARE.has(error.name)) return error.message;
  const text = failureText(error, STARTUP_FAILED);
  // What the cashier is not told in its own words is kept for whoever looks at the device.
  if (text === STARTUP_FAILED) console.error(error);
  return text;
}
