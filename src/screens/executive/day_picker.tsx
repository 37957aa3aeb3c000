import { IonButton, IonDatetime, IonModal } from '@ionic/react';
import { useRef, useState } from 'react';
import { FIRST_DASHBOARD_DAY } from './dashboard_formats';
import { frenchDatetimeLabels } from './datetime_labels';

/**
 * A calendar in a dialog, from 1 January 2020 to today. "Valider" gives the
 * day shown as chosen; any other way out gives nothing.
 */
export function DayPicker({
  initial,
  today,
  title,
  onChosen,
  onClosed,
}: {
  /** The day first shown; the dialog is open while it is set. */
  initial: string | null;
  today: string;
  title: string;
  onChosen(day: string): void;
  onClosed(): void;
}) {
  const modal = useRef<HTMLIonModalElement>(null);
  const [day, setDay] = useState<string | null>(null);
  const chosen = useRef<string | null>(null);
  const stopLabels = useRef<(() => void) | null>(null);

  return (
    <IonModal
      ref={modal}
      className="quillmar-dialog quillmar-exec-dialog"
      aria-label="Choisir une date"
      isOpen={initial !== null}
      onWillPresent={() => {
        chosen.current = null;
        setDay(initial);
      }}
      onDidPresent={() => {
        const datetime = modal.current?.querySelector('ion-datetime');
        if (datetime) stopLabels.current = frenchDatetimeLabels(datetime);
      }}
      onDidDismiss={() => {
        stopLabels.current?.();
        stopLabels.current = null;
        const picked = chosen.current;
        chosen.current = null;
        setDay(null);
        onClosed();
        if (picked !== null) onChosen(picked);
      }}
    >
      {initial !== null && (
        <div className="quillmar-dialog-body">
          <h2 className="quillmar-dialog-title">{title}</h2>
          <IonDatetime
            presentation="date"
            locale="fr-FR"
            firstDayOfWeek={1}
            min={FIRST_DASHBOARD_DAY}
            max={today}
            value={day ?? initial}
            onIonChange={(e) => {
              const value = e.detail.value;
              if (typeof value === 'string' && value.length >= 10) setDay(value.slice(0, 10));
            }}
          />
          <div className="quillmar-dialog-actions">
            <IonButton fill="clear" onClick={() => void modal.current?.dismiss(null, 'cancel')}>
              Annuler
            </IonButton>
            <IonButton
              fill="clear"
              onClick={() => {
                chosen.current = day ?? initial;
                void modal.current?.dismiss(null, 'confirm');
              }}
            >
              Valider
            </IonButton>
          </div>
        </div>
      )}
    </IonModal>
  );
}
