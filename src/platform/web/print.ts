import type { PrintService } from '../platform';

// The print preview reads the frame after print() returns: keep the document
// alive for a while before letting it go.
const KEEP_FRAME_MS = 60_000;

/** What holds the focus, inside the shadow trees it passes through (a toolkit button's own button). */
function focusedElement(doc: Document): HTMLElement | null {
  let el: Element | null = doc.activeElement;
  while (el?.shadowRoot?.activeElement) el = el.shadowRoot.activeElement;
  return el instanceof HTMLElement && el !== doc.body ? el : null;
}

function pdfUrl(bytes: Uint8Array): string {
  return URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>], { type: 'application/pdf' }));
}

/**
 * Prints through a hidden frame holding the PDF, which opens the browser's
 * print dialog; `share` opens the system share sheet where the browser can
 * share files, and downloads the file elsewhere. The browser never asks again for
 * another page format, so each job is built once, for its initial format.
 */
export function createWebPrintService(doc: Document = document): PrintService {
  return {
    async print(job) {
      const bytes = await job.build(job.initialFormat);
      const url = pdfUrl(bytes);
      const frame = doc.createElement('iframe');
      frame.title = job.name;
      frame.dataset.printJob = job.name;
      // Off screen rather than display:none, which keeps the PDF viewer from loading.
      frame.setAttribute('style', 'position:fixed;left:-10000px;top:0;width:10px;height:10px;border:0;');
      const release = () => {
        frame.remove();
        URL.revokeObjectURL(url);
      };
      try {
        await new Promise<void>((resolve, reject) => {
          frame.onload = () => resolve();
          frame.onerror = () => reject(new Error('le document à imprimer n’a pas pu être chargé'));
          frame.src = url;
          doc.body.appendChild(frame);
        });
        const view = frame.contentWindow;
        if (!view) throw new Error('le navigateur n’a pas ouvert le document à imprimer');
        // The frame must have the focus for print() to print its document, not the page; the focus then
        // goes back to what asked, or the keyboard would stay in the hidden frame (no Escape, no Tab) until it goes.
        const asked = focusedElement(doc);
        // Only while the frame (or nothing) has it: a late afterprint never takes the focus from where the cashier went since.
        const giveBack = () => {
          const now = doc.activeElement;
          if (asked?.isConnected && (now === frame || now === doc.body || now === null))
            asked.focus({ preventScroll: true });
        };
        view.addEventListener('afterprint', giveBack, { once: true });
        view.focus();
        try {
          view.print();
        } finally {
          giveBack();
        }
      } catch (error) {
        release();
        throw error;
      }
      setTimeout(release, KEEP_FRAME_MS);
    },
    async share(name, bytes) {
      const fileName = name.toLowerCase().endsWith('.pdf') ? name : `${name}.pdf`;
      const nav = doc.defaultView?.navigator;
      const file = new File([bytes as Uint8Array<ArrayBuffer>], fileName, { type: 'application/pdf' });
      if (nav?.canShare?.({ files: [file] })) {
        try {
          await nav.share({ files: [file], title: fileName });
          return;
        } catch (error) {
          // The person closed the share sheet: nothing to do.
          if (error instanceof DOMException && error.name === 'AbortError') return;
          // Refused (the tap that asked is too long ago, or the sheet failed): the file is downloaded instead.
        }
      }
      const url = pdfUrl(bytes);
      const link = doc.createElement('a');
      link.href = url;
      link.download = fileName;
      link.style.display = 'none';
      doc.body.appendChild(link);
      link.click();
      link.remove();
      setTimeout(() => URL.revokeObjectURL(url), KEEP_FRAME_MS);
    },
  };
}
