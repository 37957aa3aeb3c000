import { Socket } from 'node:net';
import { PrinterError, type PrinterTransport } from '../platform';

/** The raw port of network receipt printers. */
export const RAW_PRINT_PORT = 9100;
const TIMEOUT_MS = 10_000;
const CLOSE_GRACE_MS = 2_000;

/**
 * A network printer's raw port: one connection per job, closed once the bytes
 * are written. Used by tools and tests; the app reaches printers through its
 * platform's own transport.
 */
export function createTcpPrinterTransport(host: string, port = RAW_PRINT_PORT, timeoutMs = TIMEOUT_MS): PrinterTransport {
  return {
    send(bytes) {
      return new Promise<void>((resolve, reject) => {
        const socket = new Socket();
        let connected = false;
        let settled = false;
        const fail = (error: PrinterError) => {
          if (settled) return;
          settled = true;
          socket.destroy();
          reject(error);
        };
        socket.setTimeout(timeoutMs, () =>
          fail(new PrinterError('failed', 'L’imprimante ne répond plus : le ticket n’a peut-être pas été imprimé en entier.')),
        );
        socket.on('error', () =>
          fail(
            connected
              ? new PrinterError('failed', 'La liaison avec l’imprimante a été coupée pendant l’impression.')
              : new PrinterError('unavailable', `Imprimante injoignable à l’adresse ${host}:${port}.`),
          ),
        );
        const done = () => {
          if (settled) return;
          settled = true;
          socket.destroy();
          resolve();
        };
        socket.on('close', done);
        // Some printers never close their side: once the bytes are out, wait a little for it, then go.
        socket.on('finish', () => setTimeout(done, CLOSE_GRACE_MS).unref());
        socket.connect(port, host, () => {
          connected = true;
          socket.end(bytes);
        });
      });
    },
  };
}
