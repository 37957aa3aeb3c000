// The HTTP server of the platform contract, on a free loopback port. Its
// routes sit under the module's prefix so the web relay forwards them too.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface ContractServer {
  url: string;
  close(): Promise<void>;
}

/**
 * Resolves once the server is listening. The caller owns it and must await `close`, or the open
 * port keeps the process alive.
 */
export async function startContractServer(): Promise<ContractServer> {
  // Open connections are tracked because `server.close` waits for those still in use, such as one
  // in the middle of the slow route.
  const sockets = new Set<import('node:net').Socket>();
  const server: Server = createServer((req, res) => {
    // Chunks are joined before decoding, so a multi-byte character split between two of them
    // survives.
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const body = Buffer.concat(chunks).toString('utf8');
      switch (req.url) {
        case '/quillmar_mobile_pos/echo': {
          const answer = JSON.stringify({
            method: req.method,
            cookie: req.headers.cookie ?? null,
            contentType: req.headers['content-type'] ?? null,
            body,
            text: 'Élément à 3,50 €',
          });
          // The cookies go out as two separate headers. The first holds a comma inside its Expires
          // date, so a client that joins them and splits on commas would cut it wrongly.
          res.writeHead(200, {
            'Content-Type': 'application/json; charset=utf-8',
            'Set-Cookie': [
              'session_id=new456; Expires=Wed, 21 Oct 2026 07:28:00 GMT; Max-Age=604800; HttpOnly; Path=/',
              'frontend_lang=fr_FR; Path=/',
            ],
          });
          res.end(answer);
          return;
        }
        case '/quillmar_mobile_pos/bytes':
          res.writeHead(200, { 'Content-Type': 'application/octet-stream' });
          // Each byte value from 0 to 255 once. Many are not valid UTF-8, so a client that passes
          // the body through text changes them.
          res.end(Buffer.from(Array.from({ length: 256 }, (_, i) => i)));
          return;
        case '/quillmar_mobile_pos/large':
          // Two mebibytes, past the 1 MiB limit the contract asks for.
          res.writeHead(200, { 'Content-Type': 'application/json' });
          res.end(`"${'x'.repeat(2 * 1024 * 1024)}"`);
          return;
        case '/quillmar_mobile_pos/broken':
          res.writeHead(500, { 'Content-Type': 'text/html; charset=utf-8' });
          res.end('<html><body><h1>Erreur interne</h1></body></html>');
          return;
        case '/quillmar_mobile_pos/slow': {
          // Headers at once, then the body trickles: only a limit on the whole exchange stops it.
          res.writeHead(200, { 'Content-Type': 'application/json' });
          res.write('{"pieces":[');
          // Thirty pieces, one each 100 ms, then the end on the next tick: about 3.1 seconds in
          // all. Each piece leaves a trailing comma, so the final 0 keeps the JSON valid.
          let sent = 0;
          const timer = setInterval(() => {
            if (res.destroyed || sent >= 30) {
              clearInterval(timer);
              if (!res.destroyed) res.end('0]}');
              return;
            }
            sent += 1;
            res.write(`${sent},`);
          }, 100);
          res.on('close', () => clearInterval(timer));
          return;
        }
        default:
          res.writeHead(404, { 'Content-Type': 'text/plain' });
          res.end('not found');
      }
    });
  });
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  // Port 0 lets the system pick a free one, which `address()` can tell only after listening has
  // begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise<void>((resolve) => {
        // Sockets go first, so that the close below has nothing left to wait for.
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  };
}
