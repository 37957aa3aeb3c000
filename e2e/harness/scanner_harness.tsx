// The scanner page alone, over the real web scanner or over one the test
// drives, with every hand-back recorded. Browser tests only.
import { IonApp, setupIonicReact } from '@ionic/react';
import { createRoot, type Root } from 'react-dom/client';
import '@ionic/react/css/core.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '../../src/app/theme.css';
import type { BarcodeScanner, Detection } from '../../src/platform/platform';
import { ScannerError } from '../../src/platform/platform';
import { createWebScanner } from '../../src/platform/web/scanner';
import { ScannerPage } from '../../src/screens/pos_home/scanner';

setupIonicReact({ mode: 'md' });

type Call = ['code', string] | ['close'];

const streams: MediaStream[] = [];
const media = navigator.mediaDevices;
if (media) {
  const getUserMedia = media.getUserMedia.bind(media);
  media.getUserMedia = async (constraints) => {
    const stream = await getUserMedia(constraints);
    streams.push(stream);
    return stream;
  };
}

let root: Root | null = null;
let report: ((detection: Detection) => void) | null = null;
let viewClosed = false;

/**
 * A scanner whose detections come from the test; `fail` makes opening fail
 * with that kind. It keeps reporting after `close`, as a slow platform might:
 * the page alone must hand back no second code.
 */
function drivenScanner(fail?: ScannerError['kind']): BarcodeScanner {
  return {
    isAvailable: async () => true,
    open: async (_container, onDetect) => {
      if (fail) throw new ScannerError(fail, 'driven failure');
      report = onDetect;
      return {
        close: () => {
          viewClosed = true;
        },
      };
    },
  };
}

const scannerHarness = {
  calls: [] as Call[],
  /** Shows the page; it goes away when it hands a code back or its back control is used, as in the app. */
  mount(kind: 'web' | 'driven' | `driven-${ScannerError['kind']}`) {
    const scanner =
      kind === 'web'
        ? createWebScanner()
        : drivenScanner(kind === 'driven' ? undefined : (kind.slice('driven-'.length) as ScannerError['kind']));
    const unmount = () => {
      root?.unmount();
      root = null;
    };
    root = createRoot(document.getElementById('root')!);
    root.render(
      <IonApp>
        <ScannerPage
          scanner={scanner}
          onCode={(code) => {
            scannerHarness.calls.push(['code', code]);
            unmount();
          }}
          onClose={() => {
            scannerHarness.calls.push(['close']);
            unmount();
          }}
        />
      </IonApp>,
    );
  },
  /** Reports a detection to the driven scanner. */
  detect(detection: Detection) {
    report?.(detection);
  },
  viewClosed: () => viewClosed,
  /** The state of every camera track the page was given ('live' or 'ended'). */
  trackStates: () => streams.flatMap((stream) => stream.getTracks().map((track) => track.readyState)),
  mounted: () => root !== null,
};

export type ScannerHarness = typeof scannerHarness;
(window as unknown as { scannerHarness: ScannerHarness }).scannerHarness = scannerHarness;
document.title = 'ready';
