import { lazyImport } from '../lazy_import';
import type { PdfRenderer } from '../platform';

type PdfMake = typeof import('pdfmake/build/pdfmake');

let pdfMakeLoading: Promise<PdfMake> | undefined;

// pdfmake and its fonts weigh about 2 MB: they are loaded on the first print only.
function loadPdfMake(): Promise<PdfMake> {
  pdfMakeLoading ??= (async () => {
    const [pdfMakeModule, fontsModule] = await Promise.all([
      lazyImport(() => import('pdfmake/build/pdfmake')),
      lazyImport(() => import('pdfmake/build/vfs_fonts')),
    ]);
    // Both are CommonJS bundles: the object sits on `default` once bundled.
    const pdfMake = (pdfMakeModule as { default?: PdfMake }).default ?? pdfMakeModule;
    const vfs = (fontsModule as { default?: Record<string, string> }).default ?? fontsModule;
    pdfMake.addVirtualFileSystem(vfs as Record<string, string>);
    // Documents embed their pictures as data URIs; nothing is ever fetched.
    pdfMake.setUrlAccessPolicy(() => false);
    return pdfMake;
  })();
  // A failed load (offline before the chunk was cached) may be retried later.
  pdfMakeLoading.catch(() => {
    pdfMakeLoading = undefined;
  });
  return pdfMakeLoading;
}

/** pdfmake's browser build with its embedded Roboto, the same documents as in Node. */
export function createWebPdfRenderer(): PdfRenderer {
  return {
    async render(definition) {
      const pdfMake = await loadPdfMake();
      const buffer = await pdfMake.createPdf(definition).getBuffer();
      return new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.byteLength);
    },
  };
}
