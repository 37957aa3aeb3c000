import { IonButton, IonChip, IonInput, IonModal } from '@ionic/react';
import { useRef, useState } from 'react';
import { formatPercent, parseDecimal } from './sale_layout';

export interface DiscountRequest {
  percent: number;
  subtotalText: string;
  resolve(percent: number | null): void;
}

const PRESETS = [0, 5, 10, 15, 20, 25, 30];

/** The global discount dialog: closes with a percentage from 0 to 100, or with nothing. */
export function DiscountDialog({ request, onClosed }: { request: DiscountRequest | null; onClosed(): void }) {
  const [text, setText] = useState('');
  const [error, setError] = useState<string | null>(null);
  const modal = useRef<HTMLIonModalElement>(null);
  const input = useRef<HTMLIonInputElement>(null);
  const given = useRef<number | null>(null);

  const apply = () => {
    const value = parseDecimal(text);
    if (Number.isNaN(value) || value < 0 || value > 100) {
      setError('Entrez une valeur entre 0 et 100.');
      return;
    }
    given.current = value;
    void modal.current?.dismiss(value, 'confirm');
  };
  const typedValue = parseDecimal(text);

  return (
    <IonModal
      ref={modal}
      className="quillmar-dialog"
      aria-label="Remise globale"
      data-testid="discount-dialog"
      isOpen={request !== null}
      onWillPresent={() => {
        given.current = null;
        setText(formatPercent(request?.percent ?? 0));
        setError(null);
      }}
      onDidPresent={() => void input.current?.setFocus()}
      onDidDismiss={() => {
        // The typed text goes with the dialog.
        setText('');
        setError(null);
        request?.resolve(given.current);
        onClosed();
      }}
    >
      {request && (
        <div className="quillmar-dialog-body">
          <h2 className="quillmar-dialog-title">Remise globale</h2>
          <p className="qp-dialog-text">La remise sera appliquée en pourcentage à toute la commande.</p>
          <IonInput
            ref={input}
            label="Pourcentage"
            labelPlacement="floating"
            fill="outline"
            inputmode="decimal"
            enterkeyhint="done"
            value={text}
            className={error === null ? undefined : 'ion-invalid ion-touched'}
            errorText={error ?? undefined}
            onIonInput={(e) => {
              setText(String(e.detail.value ?? ''));
              if (error !== null) setError(null);
            }}
            onKeyDown={(e) => {
              if (e.key === 'Enter') apply();
            }}
          >
            <span slot="end">%</span>
          </IonInput>
          <div className="qp-preset-chips">
            {PRESETS.map((n) => (
              <IonChip
                key={n}
                role="button"
                tabIndex={0}
                aria-pressed={typedValue === n ? 'true' : 'false'}
                className={`qp-chip${typedValue === n ? ' qp-chip-selected' : ''}`}
                onClick={() => {
                  setText(String(n));
                  setError(null);
                }}
                onKeyDown={(e) => {
                  if (e.key !== 'Enter' && e.key !== ' ') return;
                  // Enter in the dialog applies: on a chip it chooses the chip only.
                  e.preventDefault();
                  e.stopPropagation();
                  setText(String(n));
                  setError(null);
                }}
              >
                {`${n}%`}
              </IonChip>
            ))}
          </div>
          <span className="qp-muted">{`Sous-total : ${request.subtotalText}`}</span>
          <div className="quillmar-dialog-actions">
            <IonButton fill="clear" onClick={() => void modal.current?.dismiss(null, 'cancel')}>
              Annuler
            </IonButton>
            <IonButton fill="clear" onClick={apply}>
              Appliquer
            </IonButton>
          </div>
        </div>
      )}
    </IonModal>
  );
}
