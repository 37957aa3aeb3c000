/*
 * Draws one card per configuration in `state.posConfigs` and turns taps into calls on `AppState`:
 * choose a POS, open its session or close it. Opening and closing ask for a cash amount first: the
 * handler waits on a promise whose `resolve` is kept in the page's `dialog` state, and the single
 * dialog settles it once it has finished closing. A number lets the operation run, null ends it
 * there. The operations go through `attempt`, which shows a failure above the cards.
 */
import {
  IonButton,
  IonCard,
  IonChip,
  IonContent,
  IonIcon,
  IonInput,
  IonModal,
  IonPage,
  IonSpinner,
} from '@ionic/react';
import {
  arrowBackOutline,
  arrowForwardOutline,
  banOutline,
  checkmarkCircle,
  lockClosed,
  storefrontOutline,
} from 'ionicons/icons';
import { useRef, useState } from 'react';
import { BrandLogo } from '../app/brand_logo';
import type { AppState } from '../state/app_state';
import type { PosConfigOption } from '../model/models';
import { parseCashAmount } from './cash_amount';
import { errorText } from '../model/errors';
import { useMounted } from './use_mounted';
import './outlined_input.css';
import './screens.css';
import { useDialog } from './use_dialog';

/**
 * One question waiting for its amount. Holding one in the page's state is what opens the dialog,
 * and its `resolve` wakes the handler that asked.
 */
interface PendingDialog {
  title: string;
  /**
   * Null means the cashier gave up, while 0 is a real amount, so callers compare with null instead
   * of testing for a truthy value.
   */
  resolve(amount: number | null): void;
}

/**
 * The cash amount dialog. "Valider" closes it only with a finite amount of 0
 * or more; anything else leaves it open, silently. Every other way out gives nothing.
 */
function CashDialog({ dialog, onClosed }: { dialog: PendingDialog | null; onClosed(): void }) {
  // Kept exactly as typed and parsed only on validation. The component stays mounted between
  // questions, so `opening` empties the text; otherwise the amount typed for one POS would greet
  // the next.
  const [text, setText] = useState('');
  const input = useRef<HTMLIonInputElement>(null);
  const cash = useDialog<number>(
    (given) => {
      // Settling the promise only queues the waiting handler, so `onClosed` still runs first: the
      // page has dropped this request by the time the session operation starts.
      dialog?.resolve(given);
      onClosed();
    },
    { opening: () => setText('') },
  );

  const validate = () => {
    const amount = parseCashAmount(text);
    if (amount === null) return;
    // Stores the amount and starts the closing; the promise is settled later, from the modal's
    // dismissal. "Annuler" takes the same path with no stored amount, which gives null.
    cash.answer(amount);
  };

  // `dialog` is cleared only after the dismissal, so the title and the field stay drawn while the
  // modal closes.
  return (
    <IonModal
      {...cash.dialogProps}
      className="quillmar-dialog"
      aria-label="Montant de la caisse"
      isOpen={dialog !== null}
      onDidPresent={() => void input.current?.setFocus()}
    >
      {dialog && (
        <div className="quillmar-dialog-body">
          <h2 className="quillmar-dialog-title">{dialog.title}</h2>
          <IonInput
            ref={input}
            label="Montant réellement compté"
            labelPlacement="floating"
            fill="outline"
            placeholder="0.00"
            helperText="Exemple : 12,50"
            inputmode="decimal"
            enterkeyhint="done"
            value={text}
            onIonInput={(e) => setText(String(e.detail.value ?? ''))}
            onKeyDown={(e) => {
              if (e.key === 'Enter') validate();
            }}
          />
          <div className="quillmar-dialog-actions">
            <IonButton fill="clear" onClick={() => cash.close()}>
              Annuler
            </IonButton>
            <IonButton fill="clear" onClick={validate}>
              Valider
            </IonButton>
          </div>
        </div>
      )}
    </IonModal>
  );
}

/**
 * Holds no state: what it offers follows from `config` and `busy` alone, and the page's callbacks
 * do the work.
 */
function ConfigCard({
  config,
  lastUsed,
  busy,
  onSelect,
  onOpen,
  onClose,
}: {
  config: PosConfigOption;
  lastUsed: boolean;
  /**
   * The page passes the same `state.busy` to each card, so during an operation they all show the
   * spinner, not only the one that was tapped.
   */
  busy: boolean;
  onSelect(): void;
  onOpen(): void;
  onClose(): void;
}) {
  const selectable = config.sessionOpen && !busy;
  // With `busy` false, a closed session gives 'open', and an open one with `sessionId` 42 gives
  // 'close'. An open one whose `sessionId` is null gets no button, since closing needs the id, yet
  // its card can still be chosen.
  const sessionAction = busy ? null : !config.sessionOpen ? 'open' : config.sessionId !== null ? 'close' : null;
  return (
    <IonCard
      className={`quillmar-pos-card${lastUsed ? ' quillmar-pos-card-last' : ''}${selectable ? ' quillmar-pos-card-selectable' : ''}`}
      data-testid={`pos-card-${config.id}`}
      onClick={selectable ? onSelect : undefined}
    >
      {/* A tap anywhere on a card that can be chosen chooses it; for a screen reader and the keyboard the
          button is its upper part, named after its configuration, apart from the session's own button. */}
      <div
        className="quillmar-pos-main"
        role={selectable ? 'button' : undefined}
        aria-label={selectable ? config.name : undefined}
        tabIndex={selectable ? 0 : undefined}
        onKeyDown={(e) => {
          // A div with the button role gets no click from the keyboard, so Enter and Space are
          // handled here.
          if (selectable && (e.key === 'Enter' || e.key === ' ')) onSelect();
        }}
      >
        <div className={`quillmar-pos-avatar${config.sessionOpen ? ' open' : ''}`} aria-hidden="true">
          <IonIcon icon={storefrontOutline} />
        </div>
        <div className="quillmar-pos-text">
          <div className="quillmar-pos-name">
            <strong>{config.name}</strong>
            {lastUsed && (
              <IonChip className="quillmar-chip" outline color="primary">
                Dernier POS
              </IonChip>
            )}
          </div>
          {config.company !== '' && <div>{config.company}</div>}
          {config.stockLocationName !== '' && (
            <div className="quillmar-muted quillmar-small">Stock : {config.stockLocationName}</div>
          )}
        </div>
        {busy ? (
          <IonSpinner name="circular" className="quillmar-pos-progress" aria-label="Opération en cours" />
        ) : (
          <IonIcon
            className="quillmar-pos-mark"
            icon={config.sessionOpen ? arrowForwardOutline : banOutline}
            color="medium"
            aria-hidden="true"
          />
        )}
      </div>
      {/* The session line: its button acts on the server session, not on the card. */}
      <div className="quillmar-pos-session">
        <div className="quillmar-pos-status">
          {config.sessionOpen ? (
            <>
              <IonIcon icon={checkmarkCircle} color="success" aria-hidden="true" />
              <strong className="quillmar-open">Session Odoo ouverte</strong>
            </>
          ) : (
            <>
              <IonIcon icon={lockClosed} color="warning" aria-hidden="true" />
              <strong className="quillmar-closed">Session Odoo fermée</strong>
            </>
          )}
          {config.currency !== '' && <span className="quillmar-muted quillmar-currency">• {config.currency}</span>}
        </div>
        {sessionAction !== null && (
          // A tap that misses the button by a little must not choose the POS.
          <div
            className="quillmar-pos-session-action"
            onClick={(e) => e.stopPropagation()}
            onKeyDown={(e) => e.stopPropagation()}
          >
            <IonButton
              className="quillmar-session-button"
              fill={sessionAction === 'open' ? 'solid' : 'outline'}
              aria-label={`${sessionAction === 'open' ? 'Ouvrir' : 'Fermer'} la session de ${config.name}`}
              onClick={sessionAction === 'open' ? onOpen : onClose}
            >
              {sessionAction === 'open' ? 'Ouvrir' : 'Fermer'}
            </IonButton>
          </div>
        )}
      </div>
    </IonCard>
  );
}

/** The choice of the POS this terminal sells for, and the opening and closing of their cash sessions. */
export function PosSelectionPage({ state }: { state: AppState }) {
  const [error, setError] = useState<string | null>(null);
  const [dialog, setDialog] = useState<PendingDialog | null>(null);
  const mounted = useMounted();

  const _cashDialog = (title: string) => new Promise<number | null>((resolve) => setDialog({ title, resolve }));

  // A failure of the operation ends here as text in the error box, so callers can drop the promise
  // with `void`. The previous error is cleared first and does not outlive a new try.
  const attempt = async (operation: () => Promise<void>) => {
    setError(null);
    try {
      await operation();
    } catch (failure) {
      if (mounted.current) setError(errorText(failure));
    }
  };

  const _select = (config: PosConfigOption) => {
    // Checked again at the moment of the tap, because the card's own `busy` dates from its last
    // render.
    if (!config.sessionOpen || state.busy) return;
    void attempt(() => state.selectPos(config.id));
  };

  const _open = async (config: PosConfigOption) => {
    const amount = await _cashDialog(`Ouvrir ${config.name}`);
    // The wait lasts as long as the dialog is open, and the page may have gone by then; in that
    // case no session is opened.
    if (amount === null || !mounted.current) return;
    await attempt(() => state.openPosSession(config.id, amount));
  };

  const _close = async (config: PosConfigOption) => {
    const amount = await _cashDialog(`Fermer ${config.name}`);
    if (amount === null || !mounted.current || config.sessionId === null) return;
    // Copied to a constant because TypeScript forgets the null check on a property inside the
    // arrow function below.
    const sessionId = config.sessionId;
    await attempt(() => state.closePosSession(config.id, sessionId, amount));
  };

  return (
    <IonPage>
      <IonContent>
        <div className="quillmar-pos-selection">
          <div className="quillmar-pos-logo">
            <BrandLogo size={72} radius={22} />
          </div>
          <h1 className="quillmar-title">Choisir le Point de Vente</h1>
          <p className="quillmar-muted">
            Ce compte Odoo a accès à plusieurs Points de Vente. Choisissez celui utilisé par ce terminal.
          </p>
          {error !== null && (
            <div className="quillmar-error-box" role="alert">
              <strong>{error}</strong>
            </div>
          )}
          {state.posConfigs.map((config) => (
            <ConfigCard
              key={config.id}
              config={config}
              lastUsed={config.id === state.configId}
              busy={state.busy}
              onSelect={() => _select(config)}
              onOpen={() => void _open(config)}
              onClose={() => void _close(config)}
            />
          ))}
          <IonButton
            className="quillmar-account-button"
            fill="clear"
            disabled={state.busy}
            onClick={() => state.cancelPosSelection()}
          >
            <IonIcon slot="start" icon={arrowBackOutline} aria-hidden="true" />
            Changer de compte Odoo
          </IonButton>
        </div>
        <CashDialog dialog={dialog} onClosed={() => setDialog(null)} />
      </IonContent>
    </IonPage>
  );
}
