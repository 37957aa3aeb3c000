/*
 * Shows a modal calendar whose opening is ruled by the parent: it is open while `initial` is set.
 * Moving through the calendar changes only a local draft, `day`, and the parent receives a day
 * only when the dialog ends with an answer. The French labels are applied once the dialog is
 * presented, and their observer is stopped when it closes.
 */
import { IonButton, IonDatetime, IonModal } from '@ionic/react';
import { useRef, useState } from 'react';
import { FIRST_DASHBOARD_DAY } from './dashboard_formats';
import { frenchDatetimeLabels } from './datetime_labels';
import { useDialog } from '../use_dialog';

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
  // The draft; while it is null, both the calendar and "Valider" fall back to `initial`.
  const [day, setDay] = useState<string | null>(null);
  const stopLabels = useRef<(() => void) | null>(null);
  const dialog = useDialog<string>(
    (picked) => {
      // Told on a cancel too, and before `onChosen`, so the parent hears of the closing first.
      onClosed();
      if (picked !== null) onChosen(picked);
    },
    {
      opening: () => setDay(initial),
      closed: () => {
        stopLabels.current?.();
        stopLabels.current = null;
        setDay(null);
      },
    },
  );

  return (
    <IonModal
      {...dialog.dialogProps}
      className="quillmar-dialog quillmar-exec-dialog"
      aria-label="Choisir une date"
      isOpen={initial !== null}
      onDidPresent={() => {
        const datetime = dialog.dialogProps.ref.current?.querySelector('ion-datetime');
        if (datetime) stopLabels.current = frenchDatetimeLabels(datetime);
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
              // An array or an empty value leaves the draft as it was. Ten characters keep the day
              // alone: "2024-05-31T00:00:00" becomes "2024-05-31".
              if (typeof value === 'string' && value.length >= 10) setDay(value.slice(0, 10));
            }}
          />
          <div className="quillmar-dialog-actions">
            <IonButton fill="clear" onClick={() => dialog.close()}>
              Annuler
            </IonButton>
            <IonButton fill="clear" onClick={() => dialog.answer(day ?? initial)}>
              Valider
            </IonButton>
          </div>
        </div>
      )}
    </IonModal>
  );
}
