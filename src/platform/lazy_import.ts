// Code fetched on first use (screens, the toolkit, pdfmake, pdf.js, the scanner, printer links) must load at
// a later try after a download failed on a flaky network. The browser remembers a failed `import()` of a URL
// for the page's whole life and fails the same import again at once without a request; a fragment of its own
// makes another module URL, while the request, the HTTP cache and the offline copy see the same file.

/** What the cashier reads when a piece of the app, named by `piece` ("Le module d’impression"), did not arrive. */
export function notDownloadedText(piece: string, feminine = false): string {
  return `${piece} n’a pas pu être téléchargé${feminine ? 'e' : ''}. Vérifiez la connexion et réessayez, ou rechargez la page.`;
}

/** A piece of the app that could not be downloaded, even at a second try. */
export const CODE_LOAD_FAILED = notDownloadedText('Une partie de l’application', true);

/** A piece of the app's code that could not be downloaded; its message is the French text above. */
export class CodeLoadError extends Error {
  override name = 'CodeLoadError';
  constructor(cause: unknown) {
    super(CODE_LOAD_FAILED, { cause });
  }
}

// The browsers' words for a module file that did not arrive: Chromium names the file; the build's preload
// helper refuses a style sheet that did not arrive.
const FETCH_FAILURE = /dynamically imported module|importing a module script failed|unable to preload/i;
const MODULE_URL = /\b(https?:\/\/[^\s'"#?]+\.m?js)\b/;

/** The module URL that the browser failed to fetch, when the error says it was a failed fetch. */
function failedFetch(error: unknown): { url: string | undefined } | undefined {
  if (!(error instanceof Error) || !FETCH_FAILURE.test(error.message)) return undefined;
  return { url: MODULE_URL.exec(error.message)?.[1] };
}

const retries = new Map<string, number>();
// The copy fetched again for a URL, while it is on its way and once it has loaded; dropped when it fails.
const again = new Map<string, Promise<unknown>>();

/**
 * Runs `load` (one `import()`); when the download fails, fetches the same file again under a new module URL
 * right away, and at every later call until it has loaded once (then that copy is the one handed out, so the
 * module is never run twice). A download that still fails becomes a `CodeLoadError`; errors raised by the
 * module's own code pass through unchanged.
 */
export async function lazyImport<M>(load: () => Promise<M>): Promise<M> {
  try {
    return await load();
  } catch (error) {
    const failure = failedFetch(error);
    if (failure === undefined) throw error;
    const { url } = failure;
    if (url === undefined) throw new CodeLoadError(error);
    let loading = again.get(url);
    if (loading === undefined) {
      const attempt = (retries.get(url) ?? 0) + 1;
      retries.set(url, attempt);
      loading = import(/* @vite-ignore */ `${url}#retry-${attempt}`);
      again.set(url, loading);
      loading.catch(() => again.delete(url));
    }
    try {
      return (await loading) as M;
    } catch (retryError) {
      throw failedFetch(retryError) === undefined ? retryError : new CodeLoadError(retryError);
    }
  }
}
