/*
 * Builds the dialog that edits how receipts are printed, plus a one-line summary of the saved
 * choice for the settings row. Opening copies the saved settings into a draft, and the controls
 * then change that draft, never the state. Saving and the trial ticket both pass the draft through
 * the same conversion, which can refuse it, and only saving writes to the state. Printer listings,
 * choices, trials and saves are asynchronous, so their outcomes check that the screen is still
 * there before touching it, and a listing must also still be the latest one asked for.
 */
import {
  IonButton,
  IonInput,
  IonModal,
  IonRadio,
  IonRadioGroup,
  IonSegment,
  IonSegmentButton,
  IonSpinner,
  IonToggle,
} from '@ionic/react';
import { useRef, useState } from 'react';
import { printTrialTicket } from '../../documents/receipt_output';
import { thermalDots } from '../../documents/escpos';
import { type PrinterChoice, type PrinterLinkKind, PrinterError } from '../../platform/platform';
import type { AppState } from '../../state/app_state';
import {
  MAX_PRINTER_DOTS,
  MIN_PRINTER_DOTS,
  type ReceiptPrinting,
  nominalWidthMm,
  typedDots,
} from '../../model/receipt_printing';
import { useMessenger } from '../messages';
import { useMounted } from '../use_mounted';
import { formatShortDateTime, printFailureText } from './history_format';
import './settings_printer.css';

/**
 * The Record type makes the compiler demand a label for each link kind, so a new kind cannot be
 * added without one. Both Bluetooth kinds read the same on purpose of display: a printer of either
 * shows as "label (Bluetooth)".
 */
const LINK_LABELS: Record<PrinterLinkKind, string> = {
  bluetooth: 'Bluetooth',
  usb: 'USB',
  serial: 'Série',
  'bluetooth-classic': 'Bluetooth',
  network: 'Réseau',
};

/**
 * The 9600 that a new draft falls back on must stay in this list, otherwise no speed button would
 * be selected for a printer without a stored rate.
 */
const BAUD_RATES = [9600, 19200, 38400, 115200];

/**
 * Built from the same constants as the min and max of the field, so the message and the field name
 * the same bounds.
 */
const DOTS_MESSAGE = `Indiquez une largeur d’impression entre ${MIN_PRINTER_DOTS} et ${MAX_PRINTER_DOTS} points.`;

/** One line for the settings row: where receipts go now. */
export function printingSummary(state: AppState): string {
  // The mode decides, not the presence of a printer: one that is still remembered while the mode
  // is 'system' is not named here, and mode 'printer' without a printer also reads as the system
  // service.
  const { mode, printer } = state.receiptPrinting;
  return mode === 'printer' && printer
    ? `${printer.label} (${LINK_LABELS[printer.kind]})`
    : 'Service d’impression du système';
}

/**
 * The settings as the form needs them: text as typed, and choices that stay in place while hidden.
 * printing() turns this into ReceiptPrinting, which has no place for the link tab, the address or
 * the raw width text.
 */
interface Draft {
  mode: ReceiptPrinting['mode'];
  /**
   * Survives a switch to the system mode and back, and is saved along with either mode. Only the
   * forget button sets it to null.
   */
  printer: PrinterChoice | null;
  /**
   * The link being browsed, which may differ from printer.kind: moving the segment to USB leaves a
   * chosen Bluetooth printer in place until another is picked. It is null when the device offers
   * no link.
   */
  kind: PrinterLinkKind | null;
  /**
   * Sent only when a network printer is requested; editing it does not alter the printer already
   * chosen.
   */
  address: string;
  /**
   * While this is off the width is saved as null whatever dotsText holds, so turning it off and on
   * again brings the typed text back.
   */
  customDots: boolean;
  dotsText: string;
  cut: boolean;
  /**
   * Kept apart from the printer and merged into it by printing(), for a serial printer only.
   */
  baudRate: number;
}

/**
 * How receipts are printed: the system's print service or a paired roll
 * printer, with its link, width and cutter. It edits a copy; only
 * "Enregistrer" keeps it, and the trial ticket uses the copy as it stands.
 */
export function SettingsPrinterDialog({
  state,
  isOpen,
  onClosed,
}: {
  state: AppState;
  isOpen: boolean;
  onClosed(): void;
}) {
  const modal = useRef<HTMLIonModalElement>(null);
  const messenger = useMessenger();
  const mounted = useMounted();
  // May be absent on a platform without direct printing. The kinds are then an empty list, which
  // disables the printer option and makes start() open on the system mode.
  const ports = state.platform.printers;
  const kinds = ports?.kinds() ?? [];
  // Null while the dialog is closed; the form is not rendered until start() has filled it.
  const [draft, setDraft] = useState<Draft | null>(null);
  // The buttons drawn from this leave out the printer already chosen, matched on id and kind
  // together, so the same id under another link is still offered.
  const [known, setKnown] = useState<PrinterChoice[]>([]);
  // Names the action under way, so that the choose and trial buttons each show the spinner for
  // their own work alone.
  const [busy, setBusy] = useState<'choose' | 'trial' | 'save' | null>(null);
  // Number of the latest listing asked for. A ref, because answers arriving later must compare
  // with the current number and not with the one of the render they started in.
  const listing = useRef(0);

  // Merges into the newest draft, so a printer choice that arrives late does not undo edits made
  // in the meantime. A null draft stays null: an answer arriving after the dialog closed cannot
  // bring the form back.
  const update = (change: Partial<Draft>) => setDraft((current) => (current ? { ...current, ...change } : current));

  /** Lists the printers of that kind found without asking; `say` tells why when the list cannot be read. */
  const listKnown = (kind: PrinterLinkKind | null, say: boolean) => {
    // Example: Bluetooth is asked as 1, then USB as 2. If the Bluetooth answer comes last, 1 no
    // longer equals 2 and it is dropped, so the USB tab never lists Bluetooth printers.
    const ask = ++listing.current;
    // Emptied at once, so the printers of the previous link cannot be tapped while the new answer
    // is awaited.
    setKnown([]);
    // The number was raised before this return, so an earlier listing is discarded even when there
    // is nothing new to ask.
    if (!ports || !kind) return;
    // Also loads the link's code, so that the chooser opens at once on the tap.
    ports.known(kind).then(
      (found) => mounted.current && ask === listing.current && setKnown(found),
      (error: unknown) => {
        // Without `say` a failed listing just leaves the list empty; the choose button does not
        // depend on it.
        if (say && mounted.current && ask === listing.current)
          messenger.show(printFailureText(error), { hideCurrent: true });
      },
    );
  };

  // Runs each time the dialog is about to appear, so edits cancelled earlier never show up again.
  const start = () => {
    const { mode, printer, dots, cut } = state.receiptPrinting;
    // A saved printer whose link this device does not offer opens on the first link offered: a
    // saved 'usb' printer with kinds ['network'] shows the network tab, while the printer itself
    // stays in the draft.
    const kind = printer && kinds.includes(printer.kind) ? printer.kind : (kinds[0] ?? null);
    // Without any link the copy is forced to 'system'; the stored mode changes only if the user
    // then saves. A stored width of 500 opens with the switch on and the text "500", a null one
    // with the switch off and an empty field.
    setDraft({
      mode: kinds.length === 0 ? 'system' : mode,
      printer,
      kind,
      address: printer?.kind === 'network' ? printer.id : '',
      customDots: dots !== null,
      dotsText: dots === null ? '' : String(dots),
      cut,
      baudRate: printer?.baudRate ?? 9600,
    });
    // An action still running from an earlier opening must not keep the buttons of this one
    // disabled.
    setBusy(null);
    // The link is passed on directly because the draft just set is not readable until the next
    // render. A listing error is told only when receipts go to a printer; with the system service
    // it would be noise.
    listKnown(kind, mode === 'printer');
  };

  /** The copy as settings, or `null` (and the reason said) when the width typed is not one. */
  const printing = (d: Draft): ReceiptPrinting | null => {
    // Null has two meanings here: with the switch off it means the width follows the paper, with
    // the switch on it means the text is not a valid width. The test below therefore looks at the
    // switch as well.
    const dots = d.customDots ? typedDots(d.dotsText) : null;
    if (d.customDots && dots === null) {
      messenger.show(DOTS_MESSAGE, { danger: true, hideCurrent: true });
      return null;
    }
    // The speed goes into a new object, leaving the printer in the draft untouched. Example: a
    // serial printer stored at 9600, with 19200 tapped since, comes out with baudRate 19200; a USB
    // printer comes out unchanged.
    const printer = d.printer && d.printer.kind === 'serial' ? { ...d.printer, baudRate: d.baudRate } : d.printer;
    return { mode: d.mode, printer, dots, cut: d.cut };
  };

  // Two ways in: a printer from the known list arrives as `picked` and is taken without a request,
  // while the choose button passes nothing and has the platform ask.
  const choose = async (picked?: PrinterChoice) => {
    if (!ports || !draft?.kind) return;
    const kind = draft.kind;
    setBusy('choose');
    try {
      // Only a network request carries an address, trimmed of surrounding white space; the other
      // links get undefined.
      const choice = picked ?? (await ports.request(kind, kind === 'network' ? draft.address.trim() : undefined));
      if (!mounted.current) return;
      // Printer and mode are set together, so a picked printer is also the one in use.
      update({ printer: choice, mode: 'printer' });
      // The list is read again quietly: a failure here must not put an error over a choice that
      // worked.
      listKnown(kind, false);
    } catch (error) {
      // A PrinterError of kind 'denied' is shown as a plain message; other failures get the danger
      // style.
      if (mounted.current)
        messenger.show(printFailureText(error), {
          danger: !(error instanceof PrinterError && error.kind === 'denied'),
          hideCurrent: true,
        });
    } finally {
      if (mounted.current) setBusy(null);
    }
  };

  const trial = async () => {
    if (!draft) return;
    const settings = printing(draft);
    if (!settings) return;
    // Checked for the printer mode alone, since the system service needs no printer and passes
    // with null.
    if (settings.mode === 'printer' && !settings.printer) {
      messenger.show('Choisissez d’abord l’imprimante.', { danger: true, hideCurrent: true });
      return;
    }
    // Raised only after the checks, so a refused draft leaves no button disabled.
    setBusy('trial');
    try {
      const clock = state.platform.clock;
      // Receives the converted draft directly, so unsaved choices can be tried and nothing is
      // stored by trying them.
      await printTrialTicket(state.platform, settings, {
        company: state.company,
        paperWidthMm: state.receiptPaperWidthMm,
        when: formatShortDateTime(new Date(clock.now()), clock),
      });
      if (mounted.current) {
        messenger.show(
          settings.mode === 'printer'
            ? 'Ticket d’essai envoyé à l’imprimante.'
            : 'Ticket d’essai envoyé au service d’impression.',
          { hideCurrent: true },
        );
      }
    } catch (error) {
      if (mounted.current)
        messenger.show(`Ticket d’essai non imprimé : ${printFailureText(error)}`, { danger: true, hideCurrent: true });
    } finally {
      if (mounted.current) setBusy(null);
    }
  };

  const save = async () => {
    if (!draft) return;
    const settings = printing(draft);
    if (!settings) return;
    if (settings.mode === 'printer' && !settings.printer) {
      messenger.show('Choisissez d’abord l’imprimante, ou gardez le service d’impression du système.', {
        danger: true,
        hideCurrent: true,
      });
      return;
    }
    setBusy('save');
    try {
      // Awaited before dismissing: if saving fails, the dialog stays open with the draft intact
      // and the user can try again.
      await state.saveReceiptPrinting(settings);
      void modal.current?.dismiss(null, 'confirm');
    } catch (error) {
      if (mounted.current)
        messenger.show(`Réglage non enregistré : ${printFailureText(error)}`, { danger: true, hideCurrent: true });
    } finally {
      if (mounted.current) setBusy(null);
    }
  };

  const d = draft;
  // Shown in the hint only. With the switch off null is saved and not this number, so the width is
  // not fixed to the paper of today.
  const defaultDots = thermalDots(state.receiptPaperWidthMm);
  return (
    <IonModal
      ref={modal}
      className="quillmar-dialog quillmar-settings-dialog quillmar-receipt-dialog"
      aria-label="Imprimante des tickets"
      isOpen={isOpen}
      onWillPresent={start}
      onDidDismiss={() => {
        // Done once the dialog has gone, so the form does not vanish while it is still closing.
        // Save, cancel and other dismissals all pass here, and the parent lowers its open flag in
        // reply.
        setDraft(null);
        onClosed();
      }}
    >
      <div className="quillmar-dialog-body quillmar-receipt-body" data-testid="printer-dialog">
        <h2 className="quillmar-dialog-title">Imprimante des tickets</h2>
        {d && (
          <div className="quillmar-receipt-scroll quillmar-printer-scroll">
            <IonRadioGroup value={d.mode} onIonChange={(e) => update({ mode: e.detail.value as Draft['mode'] })}>
              <IonRadio className="quillmar-printer-option" value="system" labelPlacement="end" justify="start">
                <span className="quillmar-toggle-label">
                  Service d’impression du système
                  <span className="quillmar-muted quillmar-small">
                    Le ticket en PDF, imprimé par Android ou le navigateur
                  </span>
                </span>
              </IonRadio>
              <IonRadio
                className="quillmar-printer-option"
                value="printer"
                labelPlacement="end"
                justify="start"
                disabled={kinds.length === 0}
              >
                <span className="quillmar-toggle-label">
                  Imprimante de tickets
                  <span className="quillmar-muted quillmar-small">
                    {kinds.length === 0
                      ? 'Cet appareil ne peut joindre aucune imprimante de tickets (essayez Chrome)'
                      : 'Impression directe, coupée à la fin du ticket, sans papier perdu'}
                  </span>
                </span>
              </IonRadio>
            </IonRadioGroup>

            {d.mode === 'printer' && d.kind && (
              <>
                {kinds.length > 1 && (
                  <IonSegment
                    className="quillmar-printer-links"
                    value={d.kind}
                    aria-label="Liaison avec l’imprimante"
                    onIonChange={(e) => {
                      const kind = e.detail.value as PrinterLinkKind;
                      // The same link reported again would otherwise empty the list and ask for it
                      // anew.
                      if (kind === d.kind) return;
                      update({ kind });
                      // Takes the new kind from the event, as `d` still holds the old one. Errors
                      // are told because the user has just asked for this link.
                      listKnown(kind, true);
                    }}
                  >
                    {kinds.map((kind) => (
                      <IonSegmentButton key={kind} value={kind}>
                        {LINK_LABELS[kind]}
                      </IonSegmentButton>
                    ))}
                  </IonSegment>
                )}
                {d.kind === 'network' && (
                  <IonInput
                    label="Adresse de l’imprimante (IP ou IP:port)"
                    labelPlacement="floating"
                    fill="outline"
                    inputmode="url"
                    value={d.address}
                    onIonInput={(e) => update({ address: String(e.detail.value ?? '') })}
                  />
                )}
                <div className="quillmar-printer-chosen" data-testid="printer-chosen">
                  <span className="quillmar-settings-info-text">
                    <span className="quillmar-muted quillmar-small">Imprimante enregistrée</span>
                    <strong>{d.printer ? `${d.printer.label} (${LINK_LABELS[d.printer.kind]})` : 'Aucune'}</strong>
                  </span>
                </div>
                <IonButton expand="block" fill="outline" disabled={busy !== null} onClick={() => void choose()}>
                  {busy === 'choose' && <IonSpinner slot="start" name="circular" aria-hidden="true" />}
                  Choisir l’imprimante
                </IonButton>
                {known
                  .filter((k) => k.id !== d.printer?.id || k.kind !== d.printer?.kind)
                  .map((k) => (
                    <IonButton
                      key={`${k.kind}:${k.id}`}
                      expand="block"
                      fill="clear"
                      disabled={busy !== null}
                      onClick={() => void choose(k)}
                    >
                      Utiliser {k.label}
                    </IonButton>
                  ))}
                {d.printer && (
                  <IonButton
                    className="quillmar-settings-forget"
                    expand="block"
                    fill="clear"
                    disabled={busy !== null}
                    onClick={() => update({ printer: null })}
                  >
                    Oublier l’imprimante
                  </IonButton>
                )}
                {(d.printer?.kind ?? d.kind) === 'serial' && (
                  <div className="quillmar-printer-field">
                    <span className="quillmar-small">Vitesse du port série (bauds)</span>
                    <IonSegment
                      value={String(d.baudRate)}
                      aria-label="Vitesse du port série"
                      onIonChange={(e) => update({ baudRate: Number(e.detail.value) })}
                    >
                      {BAUD_RATES.map((rate) => (
                        <IonSegmentButton key={rate} value={String(rate)}>
                          {rate}
                        </IonSegmentButton>
                      ))}
                    </IonSegment>
                  </div>
                )}
                <IonToggle
                  className="quillmar-settings-toggle"
                  checked={d.customDots}
                  onIonChange={(e) => update({ customDots: e.detail.checked })}
                >
                  <span className="quillmar-toggle-label">
                    Autre largeur d’impression
                    <span className="quillmar-muted quillmar-small">
                      Sinon {defaultDots} points, selon le papier de {nominalWidthMm(state.receiptPaperWidthMm)} mm
                    </span>
                  </span>
                </IonToggle>
                {d.customDots && (
                  <IonInput
                    label="Points par ligne"
                    labelPlacement="floating"
                    fill="outline"
                    type="number"
                    inputmode="numeric"
                    min={MIN_PRINTER_DOTS}
                    max={MAX_PRINTER_DOTS}
                    value={d.dotsText}
                    onIonInput={(e) => update({ dotsText: String(e.detail.value ?? '') })}
                  />
                )}
                <IonToggle
                  className="quillmar-settings-toggle"
                  checked={d.cut}
                  onIonChange={(e) => update({ cut: e.detail.checked })}
                >
                  <span className="quillmar-toggle-label">
                    Couper le papier
                    <span className="quillmar-muted quillmar-small">
                      Désactivez si l’imprimante n’a pas de coupe-papier
                    </span>
                  </span>
                </IonToggle>
              </>
            )}
            <IonButton expand="block" fill="outline" disabled={busy !== null} onClick={() => void trial()}>
              {busy === 'trial' && <IonSpinner slot="start" name="circular" aria-hidden="true" />}
              Imprimer un ticket d’essai
            </IonButton>
          </div>
        )}
        <div className="quillmar-dialog-actions">
          <IonButton fill="clear" onClick={() => void modal.current?.dismiss(null, 'cancel')}>
            Annuler
          </IonButton>
          <IonButton fill="clear" disabled={busy === 'save'} onClick={() => void save()}>
            Enregistrer
          </IonButton>
        </div>
      </div>
    </IonModal>
  );
}
