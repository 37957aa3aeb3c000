// What the ticket history and the settings write about orders and
// synchronisation passes, kept free of React so it can be checked in Node.
import type { Clock } from '../../platform/platform';
import { type JsonValue, decodeJson, isJsonObject, numberOf, textForm } from '../../model/json';
import type { SyncReport } from '../../model/models';
import { moneyText } from '../../model/money';

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/** "dd/MM/yyyy HH:mm" in the clock's local time. */
export function formatShortDateTime(date: Date, clock: Clock): string {
  const local = new Date(date.getTime() + clock.timezoneOffsetMinutes(date.getTime()) * 60_000);
  return (
    `${pad(local.getUTCDate())}/${pad(local.getUTCMonth() + 1)}/${pad(local.getUTCFullYear(), 4)} ` +
    `${pad(local.getUTCHours())}:${pad(local.getUTCMinutes())}`
  );
}

/** Money as every screen writes it: two decimals, a space, the currency code. */
export function formatMoney(amount: number, currency: string): string {
  return `${moneyText(amount)} ${currency}`;
}

export type StatusTone = 'synced' | 'error' | 'pending';

export interface StatusPresentation {
  tone: StatusTone;
  label: string;
  /** The line of the detail dialog. */
  detail: string;
}

/** Any status other than "synced" or "error" counts as waiting. */
export function orderStatus(status: string, odooId: number | null): StatusPresentation {
  if (status === 'synced') {
    return {
      tone: 'synced',
      label: 'Synchronisé',
      detail: odooId === null ? 'Synchronisé avec Odoo' : `Synchronisé avec Odoo • commande #${odooId}`,
    };
  }
  if (status === 'error') return { tone: 'error', label: 'Échec', detail: 'Échec de synchronisation' };
  return { tone: 'pending', label: 'En attente', detail: 'En attente de synchronisation' };
}

export interface TicketPayloadSummary {
  discountPercent: number;
  customerName: string;
  paymentName: string;
}

const NOTHING: TicketPayloadSummary = { discountPercent: 0, customerName: '', paymentName: '' };

const nameOf = (value: JsonValue | undefined) => (value === undefined || value === null ? '' : textForm(value).trim());

/** The few payload keys the detail dialog shows; a payload that cannot be read shows none of them. */
export function readTicketPayload(payload: string): TicketPayloadSummary {
  let decoded: JsonValue;
  try {
    decoded = decodeJson(payload);
  } catch {
    return NOTHING;
  }
  if (!isJsonObject(decoded)) return NOTHING;
  const rawDiscount = decoded['global_discount_percent'];
  let discountPercent = 0;
  if (rawDiscount !== undefined && rawDiscount !== null) {
    const n = numberOf(rawDiscount);
    if (n === undefined) return NOTHING;
    discountPercent = n;
  }
  return {
    discountPercent,
    customerName: nameOf(decoded['customer_name']),
    paymentName: nameOf(decoded['payment_method_name']),
  };
}

/** No decimals when whole, one otherwise. */
export function formatPercent(percent: number): string {
  return Number.isInteger(percent) ? String(percent) : percent.toFixed(1);
}

export interface ReportMessage {
  text: string;
  danger: boolean;
}

/** A pass's report as the sync buttons show it: the summary, and the first failure on red. */
export function syncReportMessage(report: SyncReport): ReportMessage {
  if (report.failed === 0) return { text: report.message, danger: false };
  return { text: `${report.message} ${report.errors[0] ?? ''}`, danger: true };
}

/**
 * A print failure as the cashier reads it: the error's own text, without the
 * English "Error: " tag that a plain error's text form puts before its message.
 */
export function printFailureText(error: unknown): string {
  if (error instanceof Error && error.toString === Error.prototype.toString) return error.message;
  return String(error);
}
