import type { PageFormat, PrintService } from '../platform';
import { bytesToBase64 } from '../base64';
import type { QuillmarPrintPlugin } from './plugins';

/** Within a point: the system counts in thousandths of an inch, so the initial format comes back rounded. */
const sameSize = (a: PageFormat, widthPt: number, heightPt: number) =>
  Math.abs(a.widthPt - widthPt) < 1 && Math.abs(a.heightPt - heightPt) < 1;

let jobCount = 0;

/**
 * Android's print service through the app's print plugin. The document is
 * built when the system lays the job out, and again each time it asks for
 * another page format (the user picked another paper or printer). A job the
 * user cancels ends quietly, as closing the dialog does in a browser.
 */
export function createNativePrintService(plugin: QuillmarPrintPlugin): PrintService {
  return {
    async print(job) {
      const jobId = `${Date.now().toString(36)}-${++jobCount}`;
      let buildError: unknown;
      const listener = await plugin.addListener('layout', (event) => {
        if (event.jobId !== jobId) return;
        const format: PageFormat = sameSize(job.initialFormat, event.widthPt, event.heightPt)
          ? job.initialFormat
          : { widthPt: event.widthPt, heightPt: event.heightPt, marginPt: event.marginPt };
        void (async () => {
          try {
            const bytes = await job.build(format);
            await plugin.supplyDocument({ jobId, requestId: event.requestId, data: bytesToBase64(bytes) });
          } catch (error) {
            buildError = error;
            const message = String((error as Error)?.message ?? error);
            await plugin.failDocument({ jobId, requestId: event.requestId, message }).catch(() => undefined);
          }
        })();
      });
      try {
        const { widthPt, heightPt, marginPt = 0 } = job.initialFormat;
        const result = await plugin.print({ jobId, name: job.name, widthPt, heightPt, marginPt });
        if (result.outcome === 'failed') {
          if (buildError !== undefined) throw buildError;
          throw new Error(
            result.message
              ? `le service d’impression a refusé le document (${result.message})`
              : 'le service d’impression a refusé le document',
          );
        }
      } finally {
        await listener.remove();
      }
    },
    async share(name, bytes) {
      await plugin.share({
        name: name.toLowerCase().endsWith('.pdf') ? name : `${name}.pdf`,
        data: bytesToBase64(bytes),
      });
    },
  };
}
