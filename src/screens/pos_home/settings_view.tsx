/*
 * Draws the settings tab and connects its controls to the application state. The state object does
 * the real work, such as signing out, choosing a point of sale and storing settings; the handlers
 * here await it and turn failures into messages. Each dialog is opened by a piece of local state,
 * and its close handler first clears that state, then acts on the answer. What is shown depends
 * largely on whether the state is online.
 */
import {
  IonButton,
  IonCard,
  IonContent,
  IonIcon,
  IonSegment,
  IonSegmentButton,
  IonSpinner,
  IonToggle,
} from '@ionic/react';
import {
  alertCircle,
  businessOutline,
  cloudDoneOutline,
  cloudOfflineOutline,
  cloudOutline,
  createOutline,
  cubeOutline,
  globeOutline,
  layersOutline,
  logOutOutline,
  personOutline,
  serverOutline,
  storefrontOutline,
  swapHorizontalOutline,
  syncOutline,
  timeOutline,
  trashOutline,
  printOutline,
} from 'ionicons/icons';
import { Fragment, useState, type ReactNode } from 'react';
import type { AppState } from '../../state/app_state';
import { formatQty } from '../../state/cart';
import { errorText } from '../../model/errors';
import { nominalWidthMm } from '../../model/receipt_printing';
import { useMessenger } from '../messages';
import { useMounted } from '../use_mounted';
import { dropFormDrafts } from './form_draft';
import { formatShortDateTime } from './history_format';
import { SettingsForgetDialog } from './settings_forget_dialog';
import { SettingsSignOutDialog } from './settings_sign_out_dialog';
import { SettingsPosSheet, type PosSheetChoice } from './settings_pos_sheet';
import { SettingsPrinterDialog, printingSummary } from './settings_printer_dialog';
import { SettingsStorageCard } from './settings_storage_card';
import { SettingsReceiptDialog, type ReceiptDetailsResult, type ReceiptDetailsStart } from './settings_receipt_dialog';
import { useSyncNow } from './use_sync_now';
import './settings.css';

/**
 * Shown under the paper choice whatever width or printing mode is set. The quoted names must match
 * what the user reads on the device, so they are not to be reworded freely.
 */
const PAPER_HELP =
  'POS 80 mm : choisissez « 80 mm » ici, puis « ISO C7 » dans « Local Printer ». POS 58 mm : choisissez « 58 mm » et « ISO C8 » si proposé. Le ticket est généré sur une seule page PDF dont la longueur s’adapte aux articles. Le service Android « Local Printer » peut néanmoins réduire ou découper un document plus long que le format C7/C8 choisi ; un pilote thermique direct est nécessaire pour garantir un rouleau continu sans coupure.';

/** One information row of the account card; an empty value reads "Non défini". */
function _infoRow(icon: string, label: string, value: string): ReactNode {
  // The test id is made from the visible label, so rewording a label also changes the id that
  // tests look for. Only an exactly empty value is replaced; callers with a better fallback supply
  // it themselves, such as "Jamais" for the last synchronisation.
  return (
    <div className="quillmar-settings-info" data-testid={`info-${label}`}>
      <IonIcon icon={icon} aria-hidden="true" />
      <div className="quillmar-settings-info-text">
        <span className="quillmar-muted quillmar-small">{label}</span>
        <strong>{value === '' ? 'Non défini' : value}</strong>
      </div>
    </div>
  );
}

/** Body of the "Réglages" tab: who is signed in where, the queue, the receipt settings and the way out. */
export function SettingsView({ state }: { state: AppState }) {
  // Read after each wait, because the user can leave the tab, or be signed out of it, while a call
  // is running.
  const mounted = useMounted();
  const messenger = useMessenger();
  const [posSheetOpen, setPosSheetOpen] = useState(false);
  // Null keeps the receipt editor closed; a value opens it and is also what it starts from, so the
  // two cannot disagree.
  const [receiptStart, setReceiptStart] = useState<ReceiptDetailsStart | null>(null);
  const [printerOpen, setPrinterOpen] = useState(false);
  const [forgetOpen, setForgetOpen] = useState(false);
  // Drives the spinner only. The button itself is disabled by state.busy, so other work in the
  // state blocks it too without showing the spinner.
  const [syncing, setSyncing] = useState(false);
  const sync = useSyncNow(state);

  // Messages go through the screen's messenger, so a failure that arrives after the screen has
  // gone is dropped. `danger` affects only how the message looks, and a message already on display
  // is replaced.
  const showFailure = (error: unknown, danger: boolean) => {
    if (mounted.current) messenger.show(errorText(error), { danger, hideCurrent: true });
  };

  // The spinner goes down in `finally`, so it cannot keep turning after a synchronisation that
  // threw.
  const syncNow = async () => {
    setSyncing(true);
    try {
      await sync();
    } finally {
      if (mounted.current) setSyncing(false);
    }
  };

  // The list of points of sale is refreshed before the sheet opens, so the user does not choose
  // from an outdated one. If the refresh fails the sheet stays closed and the error is shown
  // instead.
  const _changePos = async () => {
    try {
      await state.refreshPosConfigs();
    } catch (error) {
      showFailure(error, true);
      return;
    }
    if (mounted.current) setPosSheetOpen(true);
  };

  // Reached from the sheet's 'sessions' choice. A failure here is told without the danger style,
  // unlike the other actions of this screen.
  const _manageSessions = async () => {
    try {
      await state.managePosSessions();
    } catch (error) {
      showFailure(error, false);
    }
  };

  // Changes the active point of sale and confirms it by name.
  const choosePos = async (configId: number) => {
    try {
      await state.selectPos(configId);
    } catch (error) {
      showFailure(error, true);
      return;
    }
    // The name is read from the state after the change and not from the sheet's choice, so the
    // message tells what the state now holds.
    if (mounted.current) messenger.show(`Point de Vente actif : ${state.posName}`, { hideCurrent: true });
  };

  // Closes the sheet whatever the answer, then starts at most one action. A null choice means the
  // sheet was left without choosing and nothing more happens.
  const onPosSheetClosed = (choice: PosSheetChoice | null) => {
    setPosSheetOpen(false);
    if (choice?.kind === 'sessions') void _manageSessions();
    else if (choice?.kind === 'pos') void choosePos(choice.configId);
  };

  // Takes a snapshot when the row is tapped. The map is copied, so later changes to the one in the
  // state do not reach an editor that is open, and the editor cannot write into the state's own
  // map.
  const _editReceiptDetails = () =>
    setReceiptStart({
      details: new Map(state.receiptCompanyDetails),
      companyEnabled: state.receiptCompanyEnabled,
      loyaltyEnabled: state.receiptLoyaltyEnabled,
    });

  const onReceiptClosed = async (result: ReceiptDetailsResult | null) => {
    // The editor is released before the save is awaited, so it does not stay open during the
    // write. The values to save are in `result`, which no longer depends on the editor.
    setReceiptStart(null);
    // Null stands for a cancelled edit: nothing is written, not even the values unchanged.
    if (result === null) return;
    try {
      await state.saveReceiptCompanyDetails(result.details, result.companyEnabled, result.loyaltyEnabled);
    } catch (error) {
      showFailure(error, true);
    }
  };

  const _forgetAccount = () => setForgetOpen(true);

  // Same steps as signOut, except that logout is called with true.
  const onForgetClosed = async (forget: boolean) => {
    setForgetOpen(false);
    if (!forget) return;
    try {
      await state.logout(true);
      // Runs only if the sign-out succeeded: when logout throws, control goes to the catch and the
      // form drafts are kept for the user who is still signed in.
      await dropFormDrafts(state.platform.preferences);
    } catch (error) {
      showFailure(error, true);
    }
  };

  // A cart under way is not dropped by one tap: the cashier is asked first.
  const [signOutAsked, setSignOutAsked] = useState(false);
  // Shared by the sign-out button and, while offline, the reconnect button, so both ask before a
  // cart is lost. With no cart line it signs out at once; with a single line the question comes
  // first.
  const askSignOut = () => {
    if (state.lines.length > 0) setSignOutAsked(true);
    else void signOut();
  };

  // Called directly for an empty cart, or after a yes to the question.
  const signOut = async () => {
    try {
      await state.logout(false);
      // The order matters as in onForgetClosed: drafts are dropped after a successful sign-out,
      // not before it.
      await dropFormDrafts(state.platform.preferences);
    } catch (error) {
      showFailure(error, true);
    }
  };

  // Common wrapper for the small settings that are written as soon as they are touched. It takes a
  // function and not a promise, so an error thrown before the first wait is caught as well.
  const setting = async (write: () => Promise<void>) => {
    try {
      await write();
    } catch (error) {
      showFailure(error, true);
    }
  };

  // Collected as a list so that a divider can be drawn before each row but the first, whichever
  // rows are present. An empty user name falls back to the login.
  const accountRows: ReactNode[] = [
    _infoRow(personOutline, 'Utilisateur', state.userName === '' ? state.userLogin : state.userName),
    _infoRow(storefrontOutline, 'Point de Vente', state.posName),
  ];
  // Changing the point of sale starts with a refresh, so the button is offered only while online.
  // The list then has 8 rows, with this button third; offline it has 7 and the stock location
  // moves up into that place.
  if (state.online) {
    accountRows.push(
      <IonButton
        className="quillmar-settings-wide"
        expand="block"
        fill="outline"
        disabled={state.busy}
        onClick={() => void _changePos()}
      >
        <IonIcon slot="start" icon={swapHorizontalOutline} aria-hidden="true" />
        CHANGER DE POINT DE VENTE
      </IonButton>,
    );
  }
  // Added after the optional button so that it sits right under the point of sale it changes. An
  // empty stock location is shown as determined by Odoo rather than as undefined.
  accountRows.push(
    _infoRow(
      layersOutline,
      'Emplacement de stock POS',
      state.stockLocationName === '' ? 'Déterminé par Odoo' : state.stockLocationName,
    ),
    _infoRow(globeOutline, 'Serveur', state.url),
    _infoRow(serverOutline, 'Base', state.db),
    _infoRow(cubeOutline, 'Catalogue local', `${state.products.length} produit(s)`),
    _infoRow(
      timeOutline,
      'Dernière synchronisation',
      state.lastSyncAt === null ? 'Jamais' : formatShortDateTime(state.lastSyncAt, state.platform.clock),
    ),
  );

  // The stored width is brought to its nominal value and made a string, because the segment
  // compares its value with the button values "58" and "80". A value that matches neither would
  // leave no button selected.
  const paperValue = String(nominalWidthMm(state.receiptPaperWidthMm));

  // The dialogs are placed after the column and stay in the tree while closed, each shown by its
  // own flag. Online the main button synchronises; offline it leads to the sign-out path, since
  // reconnecting means signing in again.
  return (
    <IonContent className="quillmar-settings" data-testid="settings-view">
      <div className="quillmar-settings-column">
        <header>
          <h1 className="quillmar-settings-title">Réglages</h1>
          <p className="quillmar-muted">Compte, serveur et état de synchronisation.</p>
        </header>

        <IonCard className="quillmar-settings-card" data-testid="account-card">
          {accountRows.map((row, index) => (
            <Fragment key={index}>
              {index > 0 && <hr className="quillmar-divider" />}
              {row}
            </Fragment>
          ))}
        </IonCard>

        <IonCard className="quillmar-settings-card quillmar-settings-connection" data-testid="connection-card">
          <span className={`quillmar-settings-badge${state.online ? ' online' : ''}`} aria-hidden="true">
            <IonIcon icon={state.online ? cloudDoneOutline : cloudOfflineOutline} />
          </span>
          <div>
            <strong>{state.online ? 'Odoo connecté' : 'Mode hors connexion'}</strong>
            <div className="quillmar-muted">{state.pendingCount} ticket(s) à synchroniser</div>
          </div>
        </IonCard>

        <SettingsStorageCard state={state} />

        {state.lastError !== null && (
          <IonCard className="quillmar-settings-card quillmar-settings-last-error" data-testid="last-error-card">
            <IonIcon icon={alertCircle} color="danger" aria-hidden="true" />
            <div>
              <strong>Dernière erreur de synchronisation</strong>
              <div className="quillmar-settings-last-error-text">{state.lastError}</div>
            </div>
          </IonCard>
        )}

        <IonCard className="quillmar-settings-card">
          <IonToggle
            className="quillmar-settings-toggle"
            checked={state.allowPriceEditing}
            onIonChange={(e) => {
              // The wanted value is taken from the event before the write begins. The toggle shows
              // what the state holds, so the change has to go through the state to last.
              const enabled = e.detail.checked;
              void setting(() => state.setPriceEditingEnabled(enabled));
            }}
          >
            <span className="quillmar-toggle-label">
              <span className="quillmar-toggle-title">
                <IonIcon icon={createOutline} aria-hidden="true" />
                Autoriser la modification du prix
              </span>
              <span className="quillmar-muted quillmar-small">
                Activé : touchez directement le prix dans le panier. Désactivé : prix en lecture seule. N’affecte pas le
                catalogue Odoo.
              </span>
            </span>
          </IonToggle>
        </IonCard>

        <IonCard className="quillmar-settings-card">
          <button type="button" className="quillmar-row-button quillmar-settings-link" onClick={_editReceiptDetails}>
            <IonIcon icon={businessOutline} aria-hidden="true" />
            <span className="quillmar-settings-info-text">
              <strong>Informations société sur ticket</strong>
              <span className="quillmar-muted quillmar-small">Adresse, contact, RCCM, IdNat, NIF et fidélité</span>
            </span>
            <IonIcon className="quillmar-row-end" icon={createOutline} aria-hidden="true" />
          </button>
        </IonCard>

        <IonCard className="quillmar-settings-card quillmar-settings-paper">
          <strong>Impression des tickets</strong>
          <p className="quillmar-muted">Choisissez la largeur du papier thermique de votre POS Android.</p>
          <IonSegment
            value={paperValue}
            aria-label="Largeur du papier"
            onIonChange={(e) => {
              // Narrows the event value to one of the two widths: "80" gives 80 and anything else
              // gives 58.
              const mm = e.detail.value === '80' ? 80 : 58;
              // Writes only a real change: with "80" already shown, an event for "80" is ignored
              // and nothing is stored again.
              if (String(mm) !== paperValue) void setting(() => state.setReceiptPaperWidth(mm));
            }}
          >
            <IonSegmentButton value="58">58 mm</IonSegmentButton>
            <IonSegmentButton value="80">80 mm</IonSegmentButton>
          </IonSegment>
          <p className="quillmar-muted quillmar-small">{PAPER_HELP}</p>
          <hr className="quillmar-divider" />
          <button
            type="button"
            className="quillmar-row-button quillmar-settings-link"
            data-testid="printer-row"
            onClick={() => setPrinterOpen(true)}
          >
            <IonIcon icon={printOutline} aria-hidden="true" />
            <span className="quillmar-settings-info-text">
              <strong>Imprimante des tickets</strong>
              <span className="quillmar-muted quillmar-small">{printingSummary(state)}</span>
            </span>
            <IonIcon className="quillmar-row-end" icon={createOutline} aria-hidden="true" />
          </button>
        </IonCard>

        {state.online ? (
          <IonButton
            className="quillmar-settings-main"
            expand="block"
            disabled={state.busy}
            onClick={() => void syncNow()}
          >
            {syncing ? (
              <IonSpinner slot="start" name="circular" aria-hidden="true" />
            ) : (
              <IonIcon slot="start" icon={syncOutline} aria-hidden="true" />
            )}
            SYNCHRONISER MAINTENANT
          </IonButton>
        ) : (
          <IonButton className="quillmar-settings-main" expand="block" onClick={askSignOut}>
            <IonIcon slot="start" icon={cloudOutline} aria-hidden="true" />
            SE RECONNECTER À ODOO
          </IonButton>
        )}
        <IonButton className="quillmar-settings-main" expand="block" fill="outline" onClick={askSignOut}>
          <IonIcon slot="start" icon={logOutOutline} aria-hidden="true" />
          DÉCONNEXION
        </IonButton>
        <IonButton className="quillmar-settings-forget" expand="block" fill="clear" onClick={_forgetAccount}>
          <IonIcon slot="start" icon={trashOutline} aria-hidden="true" />
          Oublier les identifiants enregistrés
        </IonButton>
        <p className="quillmar-settings-footer quillmar-muted quillmar-small">
          Les produits et tickets déjà enregistrés restent stockés localement pour préserver le fonctionnement hors
          connexion.
        </p>
        <a className="quillmar-settings-notices" href="/third-party-notices.txt" target="_blank" rel="noreferrer">
          Licences des logiciels tiers
        </a>
      </div>

      <SettingsPosSheet state={state} isOpen={posSheetOpen} onClosed={onPosSheetClosed} />
      <SettingsReceiptDialog start={receiptStart} onClosed={(result) => void onReceiptClosed(result)} />
      <SettingsPrinterDialog state={state} isOpen={printerOpen} onClosed={() => setPrinterOpen(false)} />
      <SettingsForgetDialog isOpen={forgetOpen} onClosed={(forget) => void onForgetClosed(forget)} />
      <SettingsSignOutDialog
        itemCount={signOutAsked ? formatQty(state.cartItemCount) : null}
        onClosed={(yes) => {
          // Cleared for both answers: the item count becomes null, which closes the dialog. After
          // a no, that is all that happens and the cart is left as it was.
          setSignOutAsked(false);
          // Once the toolkit has put the dialog away: the sign-out removes this whole screen.
          if (yes) requestAnimationFrame(() => void signOut());
        }}
      />
    </IonContent>
  );
}
