// The address of a network receipt printer as a cashier types it: "host" or
// "host:port", the host an IPv4 address, an IPv6 address in brackets, or a
// name the shop's network resolves.
import { excerpt } from '../platform';

/** The raw port of network receipt printers. */
export const RAW_PRINT_PORT = 9100;

export interface PrinterAddress {
  /** Without brackets for IPv6, as a socket takes it. */
  host: string;
  port: number;
  /** "host:port", IPv6 in brackets: what is shown and kept. */
  text: string;
}

const EXAMPLE = 'par exemple 192.168.1.50 ou 192.168.1.50:9100';

export class PrinterAddressError extends Error {
  override name = 'PrinterAddressError';
}

function port(text: string | undefined): number {
  if (text === undefined) return RAW_PRINT_PORT;
  if (text === '')
    throw new PrinterAddressError('Port manquant après « : » : un nombre de 1 à 65535 (9100 le plus souvent).');
  if (!/^\d{1,5}$/.test(text) || Number(text) < 1 || Number(text) > 65535) {
    throw new PrinterAddressError(
      `Port « ${excerpt(text)} » invalide : un nombre de 1 à 65535 (9100 le plus souvent).`,
    );
  }
  return Number(text);
}

function ipv4(text: string): boolean {
  const parts = text.split('.');
  return parts.length === 4 && parts.every((part) => /^(0|[1-9]\d{0,2})$/.test(part) && Number(part) <= 255);
}

function ipv6(text: string): string | undefined {
  if (!/^[0-9a-f:.]+$/i.test(text) || !text.includes(':')) return undefined;
  try {
    // The URL parser knows every IPv6 spelling (zero runs, an IPv4 tail) and writes it the short way.
    return new URL(`http://[${text}]/`).hostname.slice(1, -1);
  } catch {
    return undefined;
  }
}

function hostName(text: string): boolean {
  if (text.length > 253) return false;
  const labels = text.replace(/\.$/, '').split('.');
  // A name ending in digits alone is a mistyped IPv4 address, not a name.
  if (/^\d+$/.test(labels.at(-1) ?? '')) return false;
  return labels.every((label) => /^[a-z0-9]([a-z0-9-]{0,61}[a-z0-9])?$/i.test(label));
}

/** Reads what the cashier typed; fails with a French sentence saying what to type instead. */
export function parsePrinterAddress(typed: string): PrinterAddress {
  const text = typed.trim();
  if (text === '') throw new PrinterAddressError(`Saisissez l’adresse de l’imprimante (${EXAMPLE}).`);
  if (/^[a-z][a-z0-9+.-]*:\/\//i.test(text)) {
    throw new PrinterAddressError(
      `Saisissez l’adresse seule, sans « ${excerpt(text.slice(0, text.indexOf('//') + 2))} » (${EXAMPLE}).`,
    );
  }
  const bracketed = /^\[([^\]%]*)(?:%([^\]]*))?\](?::(.*))?$/.exec(text);
  if (bracketed) {
    const host = ipv6(bracketed[1] ?? '');
    if (host === undefined) throw new PrinterAddressError(`Adresse IPv6 « ${excerpt(bracketed[1] ?? '')} » invalide.`);
    const zone = bracketed[2];
    const p = port(bracketed[3]);
    // A link-local address names no network by itself: the socket needs the interface it is reached on.
    if (/^fe[89ab]/i.test(host)) {
      if (zone === undefined || zone === '') {
        throw new PrinterAddressError(
          `Adresse IPv6 locale : ajoutez l’interface Wi-Fi, par exemple [${host}%wlan0]:${p}, ou donnez l’adresse IPv4 de l’imprimante.`,
        );
      }
      if (!/^[a-z0-9_.-]{1,15}$/i.test(zone)) throw new PrinterAddressError(`Interface « ${excerpt(zone)} » invalide.`);
      return { host: `${host}%${zone}`, port: p, text: `[${host}%${zone}]:${p}` };
    }
    if (zone !== undefined)
      throw new PrinterAddressError('Une interface (« % ») ne s’indique que pour une adresse fe80::.');
    return { host, port: p, text: `[${host}]:${p}` };
  }
  const colons = text.split(':').length - 1;
  if (colons > 1) {
    throw new PrinterAddressError(
      ipv6(text) === undefined
        ? `Adresse « ${excerpt(text)} » invalide (${EXAMPLE}).`
        : `Mettez une adresse IPv6 entre crochets, par exemple [${excerpt(text)}]:9100.`,
    );
  }
  const [host = '', portText] = text.split(':');
  if (/^[\d.]+$/.test(host)) {
    if (!ipv4(host)) throw new PrinterAddressError(`Adresse IPv4 « ${excerpt(host)} » invalide (${EXAMPLE}).`);
  } else if (!hostName(host)) {
    throw new PrinterAddressError(`Adresse « ${excerpt(host)} » invalide (${EXAMPLE}).`);
  }
  const p = port(portText);
  const name = host.toLowerCase().replace(/\.$/, '');
  return { host: name, port: p, text: `${name}:${p}` };
}
