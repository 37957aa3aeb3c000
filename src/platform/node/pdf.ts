import { dirname, sep } from 'node:path';
import { createRequire } from 'node:module';
import pdfmake from 'pdfmake';
import Roboto from 'pdfmake/fonts/Roboto.js';
import type { PdfRenderer } from '../platform';

let fontsAdded = false;
const fontDir = dirname(createRequire(import.meta.url).resolve('pdfmake/fonts/Roboto.js')) + sep;

/** pdfmake in Node, with the Roboto files shipped in the package. */
export function createNodePdfRenderer(): PdfRenderer {
  return {
    async render(definition) {
      if (!fontsAdded) {
        pdfmake.addFonts(Roboto);
        // Documents embed their pictures as data URIs: nothing is fetched, and only the fonts are read from disk.
        pdfmake.setUrlAccessPolicy(() => false);
        pdfmake.setLocalAccessPolicy((path) => path.startsWith(fontDir));
        fontsAdded = true;
      }
      const buffer = await pdfmake.createPdf(definition).getBuffer();
      return new Uint8Array(buffer);
    },
  };
}
