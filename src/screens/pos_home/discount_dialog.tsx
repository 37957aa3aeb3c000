/*
 * Asks for the global discount in an Ionic modal and passes the answer to the request's resolve.
 * Typing and the preset chips share one edit path, which updates the field and writes a draft;
 * nothing is answered until apply has parsed the text and found it in range. Each opening starts
 * from the request's percentage, which a matching draft may then replace.
 */
import { IonButton, IonChip, IonInput, IonModal } from '@ionic/react';
import { useRef, useState } from 'react';
import { useDialog } from '../use_dialog';
import { useFormDraft } from './form_draft';
import { formatPercent, parseDecimal } from './sale_layout';
import '../outlined_input.css';

export interface DiscountRequest {
  percent: number;
  /**
   * Already formatted: it is shown as it stands and also forms part of the draft's key, so a
   * percent of 10 with "45.00" gives "10|45.00".
   */
  subtotalText: string;
  resolve(percent: number | null): void;
}

/**
 * A chip only fills the field; its number still goes through the same check in apply as typed
 * text.
 */
const PRESETS = [0, 5, 10, 15, 20, 25, 30];

/** The global discount dialog: closes with a percentage from 0 to 100, or with nothing. */
export function DiscountDialog({ request, onClosed }: { request: DiscountRequest | null; onClosed(): void }) {
  const [text, setText] = useState('');
  const [error, setError] = useState<string | null>(null);
  const input = useRef<HTMLIonInputElement>(null);
  const draft = useFormDraft('discount_dialog');
  // A ref, not state: the draft read started at opening finishes later and must see the current
  // value, not the one from its own render.
  const typed = useRef(false);
  // A draft is taken back only for a cart like the one it was typed for: the same discount and subtotal.
  const draftFor = request === null ? '' : `${request.percent}|${request.subtotalText}`;
  const edit = (value: string) => {
    typed.current = true;
    setText(value);
    draft.write({ for: draftFor, text: value });
  };
  const dialog = useDialog<number>(
    (given) => {
      // The answer is delivered before the owner hears that the dialog has closed.
      request?.resolve(given);
      onClosed();
    },
    {
      opening: () => {
        setText(formatPercent(request?.percent ?? 0));
        setError(null);
        typed.current = false;
        const openedFor = draftFor;
        void draft.read().then((fields) => {
          // The read ends after the field has been filled, so a draft is used only if its key
          // matches this opening and nothing has been edited meanwhile; otherwise it would
          // overwrite fresh input.
          if (fields?.['for'] === openedFor && fields['text'] !== undefined && !typed.current) setText(fields['text']);
        });
      },
      // The typed text goes with the dialog.
      closed: () => {
        setText('');
        setError(null);
      },
    },
  );

  const apply = () => {
    const value = parseDecimal(text);
    // NaN needs its own test because both comparisons are false for it. The bounds are included: 0
    // and 100 pass, 101 is refused and the dialog stays open with its text.
    if (Number.isNaN(value) || value < 0 || value > 100) {
      setError('Entrez une valeur entre 0 et 100.');
      return;
    }
    // An accepted text is finished with, so its draft goes before the dialog answers.
    draft.drop();
    dialog.answer(value);
  };
  // Chips compare by number, not by text: whatever parses to 10 selects the 10% chip, and NaN
  // equals no preset.
  const typedValue = parseDecimal(text);

  return (
    <IonModal
      {...dialog.dialogProps}
      className="quillmar-dialog"
      aria-label="Remise globale"
      data-testid="discount-dialog"
      isOpen={request !== null}
      onDidPresent={() => void input.current?.setFocus()}
    >
      {request && (
        <div className="quillmar-dialog-body">
          <h2 className="quillmar-dialog-title">Remise globale</h2>
          <p className="quillmar-dialog-text">La remise sera appliquée en pourcentage à toute la commande.</p>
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
              edit(String(e.detail.value ?? ''));
              // The message disappears at the next change; the new text is not checked until apply
              // runs again.
              if (error !== null) setError(null);
            }}
            onKeyDown={(e) => {
              if (e.key === 'Enter') apply();
            }}
          >
            <span slot="end">%</span>
          </IonInput>
          <div className="quillmar-preset-chips">
            {PRESETS.map((n) => (
              <IonChip
                key={n}
                role="button"
                tabIndex={0}
                aria-pressed={typedValue === n ? 'true' : 'false'}
                className={`quillmar-choice-chip${typedValue === n ? ' quillmar-choice-chip-selected' : ''}`}
                onClick={() => {
                  edit(String(n));
                  setError(null);
                }}
                onKeyDown={(e) => {
                  // Other keys, such as Tab, keep their normal effect.
                  if (e.key !== 'Enter' && e.key !== ' ') return;
                  // Enter in the dialog applies: on a chip it chooses the chip only.
                  e.preventDefault();
                  e.stopPropagation();
                  edit(String(n));
                  setError(null);
                }}
              >
                {`${n}%`}
              </IonChip>
            ))}
          </div>
          <span className="quillmar-muted">{`Sous-total : ${request.subtotalText}`}</span>
          <div className="quillmar-dialog-actions">
            <IonButton
              fill="clear"
              onClick={() => {
                // Cancelling discards the draft explicitly, since the closed callback resets only
                // the field and its error.
                draft.drop();
                dialog.close();
              }}
            >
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
