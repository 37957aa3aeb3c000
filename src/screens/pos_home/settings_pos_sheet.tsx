/*
 * Lets the cashier pick another point of sale or go to the cash sessions, and reports the choice
 * without carrying it out. Both the sessions button and the rows answer through the dialog hook,
 * which passes the choice, or null when there is none, to onClosed. Rows are drawn from the
 * state's configurations, and one can be pressed only while its session is open and the state is
 * not busy.
 */
import { IonButton, IonChip, IonIcon, IonModal } from '@ionic/react';
import { cashOutline, chevronForward, lockClosedOutline, storefront, storefrontOutline } from 'ionicons/icons';
import type { AppState } from '../../state/app_state';
import type { PosConfigOption } from '../../model/models';
import { useDialog } from '../use_dialog';

/** What the sheet was closed for; the caller acts once it is gone. */
export type PosSheetChoice = { kind: 'sessions' } | { kind: 'pos'; configId: number };

/** The POS change sheet: the way to the cash sessions, then the account's configurations. */
export function SettingsPosSheet({
  state,
  isOpen,
  onClosed,
}: {
  state: AppState;
  isOpen: boolean;
  onClosed(choice: PosSheetChoice | null): void;
}) {
  const dialog = useDialog<PosSheetChoice>(onClosed);
  // Typed to require a choice, so a button cannot close the sheet with an empty answer by mistake.
  const close = (chosen: PosSheetChoice) => dialog.answer(chosen);

  return (
    <IonModal
      {...dialog.dialogProps}
      className="quillmar-pos-sheet"
      aria-label="Changer de Point de Vente"
      isOpen={isOpen}
      breakpoints={[0, 1]}
      initialBreakpoint={1}
      handle
      handleBehavior="none"
    >
      <div className="quillmar-pos-sheet-body" data-testid="pos-sheet">
        <IonButton expand="block" fill="outline" onClick={() => close({ kind: 'sessions' })}>
          <IonIcon slot="start" icon={cashOutline} aria-hidden="true" />
          Gérer les ouvertures et clôtures de caisse
        </IonButton>
        <h2 className="quillmar-settings-sheet-title">Changer de Point de Vente</h2>
        <p className="quillmar-muted quillmar-settings-sheet-note">
          Le catalogue, le stock et les moyens de paiement seront rechargés pour le POS choisi.
        </p>
        <div className="quillmar-pos-sheet-list">
          {state.posConfigs.map((config) => (
            <PosRow
              key={config.id}
              config={config}
              active={config.id === state.configId}
              enabled={config.sessionOpen && !state.busy}
              onChoose={() => close({ kind: 'pos', configId: config.id })}
            />
          ))}
        </div>
      </div>
    </IonModal>
  );
}

/**
 * The active row is marked but not disabled for being active, so the caller can receive the
 * configuration already in use.
 */
function PosRow({
  config,
  active,
  enabled,
  onChoose,
}: {
  config: PosConfigOption;
  active: boolean;
  /**
   * False for an open session too while the state is busy; the row then keeps its company text and
   * only the press is blocked.
   */
  enabled: boolean;
  onChoose(): void;
}) {
  // A closed session shows this text in place of the company. An open one shows the company, a
  // bullet and the stock location, or the company alone when the location's name is empty, so no
  // bullet is left hanging.
  let subtitle = 'Session Odoo fermée';
  if (config.sessionOpen) {
    subtitle = config.stockLocationName === '' ? config.company : `${config.company} • ${config.stockLocationName}`;
  }
  return (
    <button
      type="button"
      className="quillmar-pos-sheet-row"
      data-testid={`pos-row-${config.id}`}
      disabled={!enabled}
      onClick={onChoose}
    >
      <span className={`quillmar-pos-sheet-badge${active ? ' active' : ''}`} aria-hidden="true">
        <IonIcon icon={active ? storefront : storefrontOutline} />
      </span>
      <span className="quillmar-pos-sheet-text">
        <strong>{config.name}</strong>
        <span className="quillmar-muted">{subtitle}</span>
      </span>
      {active ? (
        <IonChip className="quillmar-chip" color="primary">
          Actuel
        </IonChip>
      ) : (
        <IonIcon
          className="quillmar-pos-sheet-mark"
          icon={config.sessionOpen ? chevronForward : lockClosedOutline}
          aria-label={config.sessionOpen ? undefined : 'Session fermée'}
          aria-hidden={config.sessionOpen ? 'true' : undefined}
        />
      )}
    </button>
  );
}
