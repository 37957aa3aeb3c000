/*
 * Turns a printer choice into a transport that sends raw bytes through the plugin, and the
 * plugin's failures into French sentences for the cashier. A choice comes from the paired list or
 * from a typed address, and `open` finds the printer again by its `kind` and `id`. Opening calls
 * no `send`, so a printer that cannot be reached is reported with the first job. Plugin failures
 * pass through one function, which names the printer when it is given a target.
 */
import {
  PrinterError,
  type PrinterChoice,
  type PrinterLinkKind,
  type PrinterPorts,
  type PrinterTransport,
} from '../platform';
import { SerialQueue } from '../serial_queue';
import { bytesToBase64 } from '../base64';
import type { NativeCallError, QuillmarPrinterPlugin } from './plugins';
import { parsePrinterAddress, PrinterAddressError, type PrinterAddress } from './printer_address';

const PAIR_IN_SETTINGS = 'dans les réglages Bluetooth d’Android';

const NOT_ON_ANDROID =
  'Ce type d’imprimante n’est pas disponible sur Android : choisissez une imprimante Bluetooth ou réseau.';

/** Where a job goes, for the messages that name it. */
type Target = { kind: 'bluetooth-classic'; label: string } | { kind: 'network'; address: PrinterAddress };

/** The plugin's failure as a French PrinterError; its code says the kind, its reason the sentence. */
function printerErrorOf(error: unknown, target?: Target): PrinterError {
  if (error instanceof PrinterError) return error;
  // A rejection with null or undefined becomes an empty object here, so it ends in the general
  // sentence at the bottom instead of throwing a TypeError.
  const { code, data } = (error ?? {}) as NativeCallError;
  const reason = data?.reason;
  if (code === 'denied') {
    return new PrinterError(
      'denied',
      'QUILLMAR POS n’a pas le droit d’utiliser le Bluetooth : autorisez « Appareils à proximité » dans les réglages d’Android (Applications › QUILLMAR POS › Autorisations).',
    );
  }
  if (code === 'unavailable') {
    if (reason === 'no_bluetooth') return new PrinterError('unavailable', 'Cet appareil n’a pas de Bluetooth.');
    if (reason === 'bluetooth_off') {
      return new PrinterError('unavailable', 'Le Bluetooth est désactivé : activez-le, puis réessayez.');
    }
    // Must come before the Bluetooth sentences: a network target has an address but no `label`.
    // Past this block the target is a Bluetooth device or absent.
    if (target?.kind === 'network') {
      if (reason === 'unknown_host') {
        return new PrinterError(
          'unavailable',
          `L’adresse « ${target.address.host} » est introuvable sur ce réseau : vérifiez-la, ou donnez l’adresse IP de l’imprimante.`,
        );
      }
      return new PrinterError(
        'unavailable',
        `Imprimante injoignable à l’adresse ${target.address.text} : vérifiez qu’elle est allumée et sur le même réseau que la caisse.`,
      );
    }
    // Listing the paired devices passes no target, so the sentence then reads « l’imprimante
    // Bluetooth ».
    const name = target ? `« ${target.label} »` : 'Bluetooth';
    if (reason === 'not_paired') {
      return new PrinterError(
        'unavailable',
        `L’imprimante ${name} n’est plus appairée : appairez-la ${PAIR_IN_SETTINGS}, puis choisissez-la de nouveau.`,
      );
    }
    return new PrinterError(
      'unavailable',
      `Impossible de joindre l’imprimante ${name} : vérifiez qu’elle est allumée, à portée, et qu’aucun autre appareil n’y est connecté.`,
    );
  }
  if (code === 'failed' && reason === 'timeout') {
    return new PrinterError(
      'failed',
      'L’imprimante ne répond plus : le ticket n’a peut-être pas été imprimé en entier.',
    );
  }
  if (code === 'failed' && reason === 'write') {
    return new PrinterError('failed', 'La liaison avec l’imprimante a été coupée pendant l’impression.');
  }
  // Capacitor's own code for a plugin or method the native side does not have.
  if (code === 'UNIMPLEMENTED')
    return new PrinterError(
      'unavailable',
      'L’impression directe n’est pas disponible dans cette version de l’application.',
    );
  // Also takes errors without a code and `failed` with any other reason.
  return new PrinterError('failed', 'L’envoi à l’imprimante a échoué.');
}

function networkAddress(text: string): PrinterAddress {
  try {
    return parsePrinterAddress(text);
  } catch (error) {
    // The parser's sentence already tells the cashier what to type, so it is kept as it is; other
    // errors go on unchanged.
    if (error instanceof PrinterAddressError) throw new PrinterError('unavailable', error.message);
    throw error;
  }
}

/**
 * Hex digits may differ in case: "aa:0b" and "AA:0B" are the same device.
 */
const sameAddress = (a: string, b: string) => a.toUpperCase() === b.toUpperCase();

/**
 * Receipt printers on Android through the app's plugin: the paired Bluetooth
 * devices (Android lists them: pairing itself happens in the system's
 * settings) and network printers by address. One job at a time: a Bluetooth
 * printer takes a single connection.
 */
export function createNativePrinterPorts(plugin: QuillmarPrinterPlugin): PrinterPorts {
  // Shared by every transport made below, so a network job also waits for a Bluetooth one.
  const jobs = new SerialQueue();

  const paired = async (): Promise<PrinterChoice[]> => {
    try {
      const { devices } = await plugin.pairedDevices();
      // A name of spaces only trims to an empty string, and the address is shown instead.
      return (devices ?? []).map((device) => ({
        kind: 'bluetooth-classic',
        label: device.name.trim() || device.address,
        id: device.address,
      }));
    } catch (error) {
      throw printerErrorOf(error);
    }
  };

  const transport = (target: Target, options: { address: string; port?: number }): PrinterTransport => ({
    send: (bytes) =>
      jobs.run(async () => {
        try {
          // The bytes are encoded inside the queued job, not when `send` is called, so the caller
          // must leave the array unchanged until the promise settles.
          await plugin.send({ kind: target.kind, ...options, data: bytesToBase64(bytes) });
        } catch (error) {
          throw printerErrorOf(error, target);
        }
      }),
  });

  return {
    kinds: (): PrinterLinkKind[] => ['bluetooth-classic', 'network'],

    async known(kind) {
      return kind === 'bluetooth-classic' ? paired() : [];
    },

    async request(kind, address) {
      if (kind === 'network') {
        const parsed = networkAddress(address ?? '');
        return { kind, label: parsed.text, id: parsed.text };
      }
      if (kind === 'bluetooth-classic') {
        throw new PrinterError(
          'unavailable',
          `Appairez d’abord l’imprimante ${PAIR_IN_SETTINGS}, puis choisissez-la dans la liste des imprimantes appairées.`,
        );
      }
      throw new PrinterError('unavailable', NOT_ON_ANDROID);
    },

    async open(choice) {
      if (choice.kind === 'network') {
        const parsed = networkAddress(choice.id);
        // The plugin gets host and port apart: "[fe80::1%wlan0]:9100" goes as "fe80::1%wlan0" and
        // 9100.
        return transport({ kind: 'network', address: parsed }, { address: parsed.host, port: parsed.port });
      }
      if (choice.kind !== 'bluetooth-classic') throw new PrinterError('unavailable', NOT_ON_ANDROID);
      // The list is read anew at each opening, so a device renamed since it was chosen gets its
      // present label in messages.
      const found = (await paired()).find((device) => sameAddress(device.id, choice.id));
      if (found === undefined) {
        // Built in the shape of a plugin failure to share its sentence, with the label kept in the
        // choice since the list no longer has one.
        throw printerErrorOf(
          { code: 'unavailable', data: { reason: 'not_paired' } },
          { kind: choice.kind, label: choice.label },
        );
      }
      return transport({ kind: 'bluetooth-classic', label: found.label }, { address: found.id });
    },
  };
}
