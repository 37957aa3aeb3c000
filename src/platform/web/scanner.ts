import { lazyImport } from '../lazy_import';
import { ScannerError, type BarcodeScanner, type ScanView } from '../platform';
import { SCAN_FORMATS, type DetectorLike } from './scan_formats';

interface NativeDetectorClass {
  new (options: { formats: string[] }): DetectorLike;
  getSupportedFormats(): Promise<string[]>;
}

/** Pause between two detections: enough for the page to stay fluid, short enough to feel instant. */
const DETECT_INTERVAL_MS = 60;

async function createDetector(): Promise<DetectorLike> {
  const Native = (globalThis as { BarcodeDetector?: NativeDetectorClass }).BarcodeDetector;
  if (Native) {
    try {
      const supported = new Set(await Native.getSupportedFormats());
      const formats = SCAN_FORMATS.filter((format) => supported.has(format));
      // Some desktop browsers expose the class with no format behind it.
      if (formats.includes('ean_13') && formats.includes('qr_code')) return new Native({ formats });
    } catch {
      // fall back to ZXing
    }
  }
  const { createZxingDetector } = await lazyImport(() => import('./zxing_detector'));
  return createZxingDetector(SCAN_FORMATS);
}

function cameraError(failure: unknown): ScannerError {
  const name = failure instanceof DOMException || failure instanceof Error ? failure.name : '';
  const message = failure instanceof Error ? failure.message : String(failure);
  if (name === 'NotAllowedError' || name === 'SecurityError') return new ScannerError('denied', message);
  if (name === 'NotFoundError' || name === 'OverconstrainedError') return new ScannerError('unavailable', message);
  return new ScannerError('failed', message);
}

function stop(stream: MediaStream) {
  for (const track of stream.getTracks()) track.stop();
}

/** Camera through getUserMedia (the rear camera when there is one), codes through BarcodeDetector or ZXing. */
export function createWebScanner(): BarcodeScanner {
  return {
    async isAvailable() {
      const media = globalThis.navigator?.mediaDevices;
      if (typeof media?.getUserMedia !== 'function') return false;
      try {
        const devices = await media.enumerateDevices();
        return devices.some((device) => device.kind === 'videoinput');
      } catch {
        return false;
      }
    },

    async open(container, onDetect): Promise<ScanView> {
      const media = globalThis.navigator?.mediaDevices;
      // Absent outside a secure context (plain http on a network address) as well as without a camera.
      if (typeof media?.getUserMedia !== 'function') throw new ScannerError('unavailable', 'getUserMedia is missing');
      let stream: MediaStream;
      try {
        stream = await media.getUserMedia({
          audio: false,
          video: { facingMode: { ideal: 'environment' }, width: { ideal: 1280 }, height: { ideal: 720 } },
        });
      } catch (failure) {
        throw cameraError(failure);
      }

      const video = document.createElement('video');
      video.className = 'quillmar-scanner-video';
      video.muted = true;
      video.playsInline = true;
      video.setAttribute('playsinline', '');
      video.srcObject = stream;
      let detector: DetectorLike;
      try {
        detector = await createDetector();
        container.append(video);
        await video.play();
      } catch (failure) {
        stop(stream);
        video.srcObject = null;
        video.remove();
        throw new ScannerError('failed', failure instanceof Error ? failure.message : String(failure));
      }

      let closed = false;
      let timer: ReturnType<typeof setTimeout> | undefined;
      const detectOnce = async () => {
        timer = undefined;
        if (closed) return;
        try {
          // A frame is there only once the video has data (readyState HAVE_CURRENT_DATA).
          if (video.readyState >= 2) {
            const codes = await detector.detect(video);
            if (!closed && codes.length > 0) onDetect(codes.map((code) => code.rawValue ?? null));
          }
        } catch {
          // One unreadable frame is no reason to stop scanning.
        }
        if (!closed) timer = setTimeout(() => void detectOnce(), DETECT_INTERVAL_MS);
      };
      void detectOnce();

      return {
        close() {
          if (closed) return;
          closed = true;
          if (timer !== undefined) clearTimeout(timer);
          stop(stream);
          video.pause();
          video.srcObject = null;
          video.remove();
        },
      };
    },
  };
}
