import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonPage,
  IonSpinner,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { arrowBackOutline, videocamOffOutline } from 'ionicons/icons';
import { useEffect, useRef, useState, type JSX } from 'react';
import { ScannerError, type BarcodeScanner, type Detection, type ScanView } from '../../platform/platform';
import './scanner.css';

type Failure = ScannerError['kind'];

/** What the cashier reads when the camera cannot be used, and what to do instead. */
export const SCANNER_FAILURE_TEXTS: Record<Failure, { title: string; body: string }> = {
  unavailable: {
    title: 'Aucune caméra disponible',
    body: 'Cet appareil n’a pas de caméra utilisable. Saisissez le code dans le champ de recherche.',
  },
  denied: {
    title: 'Accès à la caméra refusé',
    body: 'Autorisez la caméra pour cette application dans les réglages de l’appareil ou du navigateur, puis réessayez. En attendant, saisissez le code dans le champ de recherche.',
  },
  failed: {
    title: 'La caméra n’a pas pu démarrer',
    body: 'Elle est peut-être utilisée par une autre application. Fermez-la puis réessayez, ou saisissez le code dans le champ de recherche.',
  },
};

/** The code a detection yields: the first code's text, trimmed; none when it is missing or blank. */
export function _codeOf(detection: Detection): string | null {
  const code = detection[0]?.trim();
  return code ? code : null;
}

/**
 * Full-screen camera view. `onCode` is called at most once per mounting, with
 * the first usable code; the parent then closes the page. The back control
 * calls `onClose` and hands back nothing. The camera stops with the page.
 */
export function ScannerPage(props: {
  scanner: BarcodeScanner;
  onCode(code: string): void;
  onClose(): void;
}): JSX.Element {
  const { scanner } = props;
  const area = useRef<HTMLDivElement>(null);
  const [phase, setPhase] = useState<'starting' | 'running' | Failure>('starting');
  // The latest callbacks, read when a code arrives, without reopening the camera on each render.
  const onCode = useRef(props.onCode);
  useEffect(() => {
    onCode.current = props.onCode;
  });

  useEffect(() => {
    const container = area.current;
    if (!container) return;
    // Set once a code is taken or the page has gone: later detections and a late camera are dropped.
    let taken = false;
    let view: ScanView | null = null;
    setPhase('starting');
    scanner
      .open(container, (detection) => {
        if (taken) return;
        const code = _codeOf(detection);
        if (code === null) return;
        taken = true;
        view?.close();
        onCode.current(code);
      })
      .then(
        (opened) => {
          if (taken) opened.close();
          else {
            view = opened;
            setPhase('running');
          }
        },
        (failure: unknown) => {
          if (!taken) setPhase(failure instanceof ScannerError ? failure.kind : 'failed');
        },
      );
    return () => {
      taken = true;
      view?.close();
    };
  }, [scanner]);

  const failure = phase === 'starting' || phase === 'running' ? null : SCANNER_FAILURE_TEXTS[phase];
  return (
    <IonPage className="quillmar-scanner-page">
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonButton className="quillmar-scanner-back" aria-label="Retour" onClick={() => props.onClose()}>
              <IonIcon slot="icon-only" icon={arrowBackOutline} aria-hidden="true" />
            </IonButton>
          </IonButtons>
          <IonTitle>Scanner un article</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent scrollY={false}>
        <div ref={area} className="quillmar-scanner-area" data-testid="scanner-area">
          {phase === 'running' && (
            <>
              <div className="quillmar-scanner-frame" aria-hidden="true" />
              <p className="quillmar-scanner-hint">Placez le code-barres ou le QR code dans le cadre.</p>
            </>
          )}
          {phase === 'starting' && (
            <div className="quillmar-scanner-status" role="status">
              <IonSpinner name="circular" aria-hidden="true" />
              <span>Ouverture de la caméra…</span>
            </div>
          )}
          {failure && (
            <div className="quillmar-scanner-status quillmar-scanner-failure" role="alert">
              <IonIcon icon={videocamOffOutline} className="quillmar-scanner-failure-icon" aria-hidden="true" />
              <h2>{failure.title}</h2>
              <p>{failure.body}</p>
              <IonButton className="quillmar-scanner-leave" onClick={() => props.onClose()}>
                Revenir à la vente
              </IonButton>
            </div>
          )}
        </div>
      </IonContent>
    </IonPage>
  );
}
