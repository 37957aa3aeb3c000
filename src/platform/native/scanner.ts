/*
 * Scans barcodes with the camera picture showing through the web page. `open` checks support, then
 * permission, subscribes to detections, makes the page see-through and starts the scan last. If
 * the start fails, the subscription and the page styling are undone before the error goes out;
 * after a successful start, `close` undoes them and stops the scan.
 */
import { ScannerError, type BarcodeScanner, type Detection, type ScanView } from '../platform';
import type { ScannerPlugin } from './plugins';

const BEHIND_CLASS = 'quillmar-camera-behind';
const VIEW_CLASS = 'quillmar-camera-view';
const HOLE_CLASS = 'quillmar-camera-hole';

// The plugin draws the camera behind the web view and makes the view itself
// transparent. While it runs, the page is hidden but for the scanning page
// (the toolkit page holding the container), whose content and container let
// the camera show through; the screens under it, a dialog's backdrop included,
// are not drawn over the camera.
const BEHIND_CSS = `
html.${BEHIND_CLASS}, html.${BEHIND_CLASS} body {
  background: transparent !important;
}
html.${BEHIND_CLASS} body {
  visibility: hidden;
}
html.${BEHIND_CLASS} .${VIEW_CLASS} {
  visibility: visible;
}
html.${BEHIND_CLASS} .${VIEW_CLASS} ion-content, html.${BEHIND_CLASS} .${HOLE_CLASS} {
  --background: transparent !important;
  background: transparent !important;
}`;

/**
 * Returns the function that undoes the class changes. Without a document element there is nothing
 * to style, and the undo does nothing.
 */
function showCameraBehind(container: HTMLElement): () => void {
  const doc = container.ownerDocument as Document | undefined;
  if (!doc?.documentElement) return () => undefined;
  // The style element is added once and stays in the page; its rules match only while the html
  // element carries the class.
  if (!doc.getElementById('quillmar-camera-behind-style')) {
    const style = doc.createElement('style');
    style.id = 'quillmar-camera-behind-style';
    style.textContent = BEHIND_CSS;
    doc.head.appendChild(style);
  }
  const view = container.closest<HTMLElement>('.ion-page') ?? container;
  doc.documentElement.classList.add(BEHIND_CLASS);
  view.classList.add(VIEW_CLASS);
  container.classList.add(HOLE_CLASS);
  return () => {
    doc.documentElement.classList.remove(BEHIND_CLASS);
    view.classList.remove(VIEW_CLASS);
    container.classList.remove(HOLE_CLASS);
  };
}

const messageOf = (error: unknown) => String((error as Error)?.message ?? error);
const allowed = (camera: string) => camera === 'granted' || camera === 'limited';

/**
 * The camera through ML Kit, with the model bundled in the app so scanning
 * works offline.
 */
export function createNativeScanner(plugin: ScannerPlugin): BarcodeScanner {
  return {
    async isAvailable() {
      try {
        const { supported } = await plugin.isSupported();
        if (!supported) return false;
        const { camera } = await plugin.checkPermissions();
        // A permission not yet decided counts as available, because `open` can still ask for it.
        return camera !== 'denied';
      } catch {
        return false;
      }
    },

    async open(container, onDetect): Promise<ScanView> {
      let supported: boolean;
      try {
        ({ supported } = await plugin.isSupported());
      } catch (error) {
        throw new ScannerError('failed', messageOf(error));
      }
      if (!supported) throw new ScannerError('unavailable', 'this device has no camera or no barcode detector');
      let camera: string;
      try {
        ({ camera } = await plugin.checkPermissions());
        // The user is asked only when access is not already granted; the answer replaces the first
        // status and is checked below.
        if (!allowed(camera)) ({ camera } = await plugin.requestPermissions());
      } catch (error) {
        throw new ScannerError('denied', messageOf(error));
      }
      if (!allowed(camera)) throw new ScannerError('denied', `camera permission: ${camera}`);

      let closed = false;
      const listener = await plugin.addListener('barcodesScanned', (event) => {
        // Removing the listener is asynchronous, so an event may still arrive after closing; the
        // flag drops it.
        if (closed) return;
        // Keeps one entry per barcode, with null where there is no text: two codes, one
        // unreadable, give ["123", null]. An event without barcodes is not passed on.
        const detection: Detection = (event.barcodes ?? []).map((code) =>
          typeof code.rawValue === 'string' ? code.rawValue : null,
        );
        if (detection.length > 0) onDetect(detection);
      });
      const hide = showCameraBehind(container);
      try {
        await plugin.startScan();
      } catch (error) {
        closed = true;
        hide();
        // A failed removal is ignored so that the caller gets the error of the start itself.
        await listener.remove().catch(() => undefined);
        throw new ScannerError('failed', messageOf(error));
      }
      return {
        close() {
          // A second call does nothing, so it cannot strip the classes from a page that a later
          // scan has styled.
          if (closed) return;
          closed = true;
          hide();
          // `close` returns without waiting for the plugin; the catches keep a late failure from
          // becoming an unhandled rejection.
          void plugin.stopScan().catch(() => undefined);
          void listener.remove().catch(() => undefined);
        },
      };
    },
  };
}
