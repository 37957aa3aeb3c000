/*
 * Follows a receipt from its PDF to the paper: the page is drawn as a grey picture, trimmed,
 * packed into printer bytes and sent over TCP. The main check is a round trip, in which
 * `decodePrinterBytes` turns the bytes back into a picture that is compared, pixel by pixel, with
 * a separate rendering of the PDF by `renderPdf`. Small hand-made pictures cover the edges of
 * trimming and packing. The transport talks to `fakePrinter`, a loopback server that collects what
 * each connection sent.
 */
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { type AddressInfo, type Socket, createServer } from 'node:net';
import { join } from 'node:path';
import { describe, expect, it, onTestFinished } from 'vitest';
import type { GrayImage } from '../src/platform/platform';
import {
  INK_THRESHOLD,
  RASTER_BAND_ROWS,
  TAIL_MARGIN_DOTS,
  encodeRaster,
  thermalDots,
  trimBlankTail,
} from '../src/documents/escpos';
import { TicketPrinter } from '../src/documents/ticket_printer';
import { PrinterError } from '../src/platform/platform';
import { createNodePdfRenderer } from '../src/platform/node/pdf';
import { createNodePrintService } from '../src/platform/node/print';
import { createNodePdfRasterizer } from '../src/platform/node/pdf_rasterizer';
import { createTcpPrinterTransport } from '../src/platform/node/tcp_printer';
import { printTicketOnRoll } from '../src/documents/thermal_ticket';
import { decodePrinterBytes, grayPng, renderPdf } from './escpos_tools';
import { receiptOrder, receiptSettings as settings } from './receipt_fixture';

// The pictures are kept for people to look at, side by side: <paper>-pdf.png
// is poppler's rendering of the receipt PDF, <paper>-printed.png what the
// printer bytes draw.
const OUT_DIR = new URL('../out/escpos/', import.meta.url).pathname;

/** A folder of this test's own for the PDFs drawn. */
async function workDir() {
  const dir = await mkdtemp(join(tmpdir(), 'escpos-'));
  // Ties the removal to the running test, so the folder goes even when the test fails.
  onTestFinished(() => rm(dir, { recursive: true, force: true }));
  return dir;
}

/** Keeps a picture for people to look at. */
async function keep(name: string, image: GrayImage) {
  await mkdir(OUT_DIR, { recursive: true });
  await writeFile(join(OUT_DIR, name), grayPng(image));
}

/**
 * Lower values are darker, and a pixel exactly at the threshold counts as paper. `subarray` is a
 * view on the row, so scanning a tall picture copies nothing.
 */
const inked = (image: GrayImage, y: number) =>
  image.pixels.subarray(y * image.width, (y + 1) * image.width).some((v) => v < INK_THRESHOLD);

/** A raw-port printer on loopback: every connection's bytes, once its sender is done, are one job. */
async function fakePrinter(onConnection: (socket: Socket, received: Buffer[]) => void = () => {}) {
  const jobs: Buffer[] = [];
  const server = createServer((socket) => {
    const received: Buffer[] = [];
    socket.on('data', (chunk) => received.push(chunk));
    socket.on('end', () => {
      // A job is recorded only when the sender has ended its side, so a connection that is reset
      // halfway never appears in `jobs`.
      jobs.push(Buffer.concat(received));
      socket.end();
    });
    // Called after the collecting listener is attached. Listeners run in the order they were
    // added, so a test's own 'data' listener finds the current chunk already in `received`.
    onConnection(socket, received);
  });
  // Port 0 lets the system choose a free port, so tests running at the same time do not collide.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  // Closing a server that a test has already closed reports an error to the callback. It is
  // dropped here, so such a test does not fail in its clean-up.
  onTestFinished(() => new Promise<void>((resolve) => server.close(() => resolve())));
  return { jobs, port: (server.address() as AddressInfo).port, server };
}

describe('ESC/POS raster of the receipt', () => {
  it.each([
    [58, 384],
    [80, 576],
  ])(
    '%i mm paper: the printer bytes draw the PDF rendering at %i dots, cut under its last line',
    async (paper, dots) => {
      const dir = await workDir();
      const ticket = new TicketPrinter({ pdf: createNodePdfRenderer(), print: createNodePrintService(dir) });
      const s = settings(paper);
      const pdf = await ticket.buildOrderPdf(receiptOrder(30), s, ticket.defaultTicketPageFormat(paper));
      const pdfPath = join(dir, `${paper}mm.pdf`);
      await writeFile(pdfPath, pdf);
      const rendered = renderPdf(pdfPath, thermalDots(paper));
      expect(rendered.width).toBe(dots);

      const { image: printed, cut } = decodePrinterBytes(encodeRaster(trimBlankTail(rendered), { cut: true }));
      // Both pictures are written before the comparisons, so they are there to look at when one of
      // them fails.
      await keep(`${paper}mm-pdf.png`, rendered);
      await keep(`${paper}mm-printed.png`, printed);

      expect(cut).toBe(true);
      expect(printed.width).toBe(dots);
      // Every printed row is the rendering's row, black where poppler drew ink.
      for (let y = 0; y < printed.height; y++) {
        // A plain comparison that throws at the first difference: an `expect` for each of the many
        // thousand dots would be slow, and this names the exact pixel.
        for (let x = 0; x < dots; x++) {
          const ink = rendered.pixels[y * dots + x]! < INK_THRESHOLD;
          if ((printed.pixels[y * dots + x] === 0) !== ink) throw new Error(`pixel ${x},${y} differs`);
        }
      }
      // The paper ends a small margin under the last inked row (the brand line), and nothing inked is left out.
      let lastInk = rendered.height - 1;
      // Walks up from the foot of the page to the last row with ink, and would stop at -1 on a
      // blank page.
      while (lastInk >= 0 && !inked(rendered, lastInk)) lastInk--;
      // The margin is cut short when the page ends first, since the picture cannot be longer than
      // its rendering.
      expect(printed.height).toBe(Math.min(rendered.height, lastInk + 1 + TAIL_MARGIN_DOTS));
      // Guards the test itself: a rendering that came out blank or nearly so would otherwise agree
      // with an equally empty print.
      expect(lastInk).toBeGreaterThan(rendered.height / 2);
    },
  );

  it('a ticket printed on a network roll printer is the PDF drawn at 384 dots, cut under its last line', async () => {
    const printer = await fakePrinter();
    const s = settings(58);
    const order = receiptOrder(3);
    const pdf = createNodePdfRenderer();
    await printTicketOnRoll(
      { pdf, rasterizer: createNodePdfRasterizer() },
      createTcpPrinterTransport('127.0.0.1', printer.port),
      order,
      s,
      { cut: false },
    );
    // Sending can finish before the server has seen the end of the connection, so the job is
    // waited for.
    await expect.poll(() => printer.jobs.length).toBe(1);
    const { image: printed, cut } = decodePrinterBytes(new Uint8Array(printer.jobs[0]!));
    expect(cut).toBe(false);

    const dir = await workDir();
    const ticket = new TicketPrinter({ pdf, print: createNodePrintService(dir) });
    const pdfPath = join(dir, 'roll-58mm.pdf');
    // The PDF is built a second time from the same order and settings, because the printing call
    // above hands none back.
    await writeFile(pdfPath, await ticket.buildOrderPdf(order, s, ticket.defaultTicketPageFormat(58)));
    const rendered = renderPdf(pdfPath, 384);
    expect(printed.width).toBe(384);
    expect(printed.height).toBeLessThan(rendered.height);
    // Runs over the full rendering and not just the printed rows. Rows past the cut count as
    // blank, so any ink lost in trimming shows up as a difference.
    for (let y = 0; y < rendered.height; y++) {
      for (let x = 0; x < 384; x++) {
        const ink = rendered.pixels[y * 384 + x]! < INK_THRESHOLD;
        const printedInk = y < printed.height && printed.pixels[y * 384 + x] === 0;
        if (printedInk !== ink) throw new Error(`pixel ${x},${y} differs`);
      }
    }
  });

  it('cuts away a long blank tail and keeps the page whole when ink reaches its foot', () => {
    const width = 20;
    // A white page, 20 dots wide, with one black dot in column 3 of each row listed.
    const page = (inkRows: number[], height: number): GrayImage => {
      const pixels = new Uint8Array(width * height).fill(255);
      for (const y of inkRows) pixels[y * width + 3] = 0;
      return { width, height, pixels };
    };
    // Row 10 is the last with ink, so 11 rows remain, plus the margin.
    expect(trimBlankTail(page([2, 10], 400)).height).toBe(11 + TAIL_MARGIN_DOTS);
    expect(trimBlankTail(page([399], 400)).height).toBe(400);
    // Ink ends nine rows above the foot, less than the margin, so the page stays at 400 rows and
    // is not lengthened.
    expect(trimBlankTail(page([390], 400)).height).toBe(400);
    expect(trimBlankTail(page([], 400)).height).toBe(0);
    // A grey just lighter than the threshold is paper, not ink.
    const faint = page([], 50);
    faint.pixels[30 * width] = INK_THRESHOLD;
    expect(trimBlankTail(faint).height).toBe(0);
  });

  it('packs a width that is not a multiple of 8, bands tall pictures, and leaves the cut out when asked', () => {
    const width = 13;
    // Two full bands and a last one of five rows, so both the joins and a short band are covered.
    const height = RASTER_BAND_ROWS * 2 + 5;
    const pixels = new Uint8Array(width * height).fill(255);
    // One dot per row at column 7y mod 13, which gives 0, 7, 1, 8 and so on. Over 13 rows it
    // visits every column, so a shifted or swapped bit cannot go unnoticed.
    for (let y = 0; y < height; y++) pixels[y * width + ((y * 7) % width)] = 0;
    const bytes = encodeRaster({ width, height, pixels }, { cut: false });
    const { image, cut } = decodePrinterBytes(bytes);
    expect(cut).toBe(false);
    expect(image.height).toBe(height);
    // Rows are packed in whole bytes, so 13 dots take two bytes and read back as 16. The three
    // extra columns have to be white.
    expect(image.width).toBe(16);
    for (let y = 0; y < height; y++) {
      for (let x = 0; x < 16; x++)
        expect([y, x, image.pixels[y * 16 + x]]).toEqual([y, x, x === (y * 7) % width ? 0 : 255]);
    }
  });

  // A width set by hand wins when it is usable, as 512 is. Zero and a fraction are ignored, and
  // the paper width decides.
  it.each([
    [58, undefined, 384],
    [57, undefined, 384],
    [80, undefined, 576],
    [76, undefined, 576],
    [80, 512, 512],
    [58, 0, 384],
    [58, 12.5, 384],
  ])('paper %i mm with %s dots set prints %i dots across', (paper, custom, dots) => {
    expect(thermalDots(paper, custom)).toBe(dots);
  });
});

describe('network printer transport', () => {
  it('delivers a whole receipt job, byte for byte, one connection per job', async () => {
    const printer = await fakePrinter();
    // Every fifth pixel is black. As 384 is not a multiple of 5 the pattern shifts from row to
    // row, so lost or repeated rows would change the bytes.
    const job = encodeRaster(
      { width: 384, height: 600, pixels: new Uint8Array(384 * 600).map((_, i) => (i % 5 === 0 ? 0 : 255)) },
      { cut: true },
    );
    const transport = createTcpPrinterTransport('127.0.0.1', printer.port);
    await transport.send(job);
    // A second, tiny job: it must arrive as an entry of its own and not be joined to the first.
    await transport.send(Uint8Array.of(0x1b, 0x40));
    await expect.poll(() => printer.jobs.length).toBe(2);
    expect(new Uint8Array(printer.jobs[0]!)).toEqual(job);
    expect([...printer.jobs[1]!]).toEqual([0x1b, 0x40]);
  });

  it('reports a printer nobody listens for as unavailable, in French', async () => {
    const printer = await fakePrinter();
    const { port } = printer;
    // The port was just in use by this test and is now closed, so the connection is refused at an
    // address the message can be checked against.
    await new Promise<void>((resolve) => printer.server.close(() => resolve()));
    const error = await createTcpPrinterTransport('127.0.0.1', port)
      .send(Uint8Array.of(1))
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(PrinterError);
    expect(error).toMatchObject({
      kind: 'unavailable',
      message: `Imprimante injoignable à l’adresse 127.0.0.1:${port}.`,
    });
  });

  it('fails a job the printer cuts off in the middle', async () => {
    const printer = await fakePrinter((socket, received) => {
      socket.on('data', () => {
        // The first chunk is already in `received` here, so this resets the connection once, at
        // the very start of the job.
        if (received.length === 1) socket.resetAndDestroy();
      });
    });
    const error = await createTcpPrinterTransport('127.0.0.1', printer.port)
      .send(new Uint8Array(8 * 1024 * 1024))
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(PrinterError);
    // The connection had been made, so this is a failed job and not an unavailable printer.
    expect((error as PrinterError).kind).toBe('failed');
  });
});
