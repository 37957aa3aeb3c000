// The worker that reads catalog answers off the page's thread: one request at
// a time, each answered on the port it brought.
import { type ProductPart, readCatalogApart } from '../server/catalog_apart';

/** Products per message: each message is taken in one task of the page, which must stay short. */
const PART_SIZE = 100;

export interface CatalogReadRequest {
  bytes: Uint8Array;
  userLogin: string;
  port: MessagePort;
}

export type CatalogReadMessage =
  | { kind: 'products'; part: ProductPart }
  | { kind: 'read'; rest: string }
  | { kind: 'refused'; message: string }
  | { kind: 'inPlace'; bytes: Uint8Array };

const scope = self as unknown as {
  onmessage: ((event: MessageEvent<CatalogReadRequest>) => void) | null;
  postMessage(message: 'ready'): void;
};

scope.onmessage = ({ data: { bytes, userLogin, port } }) => {
  const send = (message: CatalogReadMessage, transfer: Transferable[] = []) => port.postMessage(message, transfer);
  let end;
  try {
    end = readCatalogApart(bytes, userLogin, PART_SIZE, (part) => send({ kind: 'products', part }));
  } catch {
    end = { kind: 'inPlace' as const };
  }
  // Not a plain catalog: the bytes go back, for the page to read them where the message is worked out.
  if (end.kind === 'inPlace') send({ kind: 'inPlace', bytes }, [bytes.buffer]);
  else send(end);
  port.close();
};

// The page hands its bytes over only once this code runs: until then they are still its own to read.
scope.postMessage('ready');
