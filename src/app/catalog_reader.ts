// The browser's reader of catalog answers: a worker decodes and checks the
// answer, the page only turns each part of products into records, a part per
// task, so a background refresh leaves scrolling and typing alone.
import { OdooApiException, type PosProduct } from '../model/models';
import { productsOf } from '../server/catalog_apart';
import type { CatalogAnswerReader, ReadApart } from '../state/catalog_answer';
import type { CatalogReadMessage, CatalogReadRequest } from './catalog_reader_worker';

/**
 * A worker of its own for each read, ended once the read is: a worker's heap
 * keeps the room a 100 MB answer took long after it is garbage, and it counts
 * in the page's process; starting one costs a few milliseconds per download.
 */
export function createWorkerCatalogReader(): CatalogAnswerReader {
  return {
    read(bytes, userLogin) {
      const started = new Worker(new URL('./catalog_reader_worker.ts', import.meta.url), { type: 'module' });
      return new Promise<ReadApart>((resolve, reject) => {
        const channel = new MessageChannel();
        const products: PosProduct[] = [];
        let handedOver = false;
        const failed = () => {
          channel.port1.close();
          started.terminate();
          // A worker whose code did not load (an update replaced it, the network is down) never had
          // the bytes: the page reads them itself, and the download is not lost.
          if (!handedOver) resolve({ kind: 'inPlace', bytes });
          else reject(new OdooApiException('Le catalogue reçu n’a pas pu être lu sur ce terminal. Réessayez.'));
        };
        started.addEventListener('error', failed, { once: true });
        // A message that cannot be taken in would otherwise leave the read waiting for good.
        channel.port1.onmessageerror = failed;
        channel.port1.onmessage = ({ data }: MessageEvent<CatalogReadMessage>) => {
          if (data.kind === 'products') {
            for (const product of productsOf(data.part)) products.push(product);
            return;
          }
          started.removeEventListener('error', failed);
          channel.port1.close();
          started.terminate();
          if (data.kind === 'read') resolve({ kind: 'read', rest: data.rest, products });
          else if (data.kind === 'inPlace') resolve({ kind: 'inPlace', bytes: data.bytes });
          else reject(new OdooApiException(data.message));
        };
        // The worker says when its code runs; only then do the bytes move to it, uncopied.
        started.addEventListener(
          'message',
          () => {
            handedOver = true;
            const request: CatalogReadRequest = { bytes, userLogin, port: channel.port2 };
            started.postMessage(request, [bytes.buffer, channel.port2]);
          },
          { once: true },
        );
      });
    },
  };
}
