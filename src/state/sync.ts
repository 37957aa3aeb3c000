// The order payload: how checkout writes it, how the queue's stock
// reservations read it back, and what a synchronisation pass sends and accepts.
import type { SqlRow, SqlValue } from '../platform/platform';
import {
  type JsonObject,
  type JsonValue,
  JsonFieldError,
  decodeJson,
  encodeJson,
  isJsonInt,
  isJsonObject,
  jsonNumberText,
  jsonRealText,
  jsonText,
  numberOf,
  readText,
} from '../model/json';
import { type CartLine, type Customer, OdooApiException, type PaymentMethod } from '../model/models';

export const UNREADABLE_ORDER = 'Ticket illisible : son contenu enregistré n’est pas un objet JSON.';
export const UNREADABLE_CONFIG_ID = 'Ticket illisible : son Point de Vente (« config_id ») n’est pas un nombre.';
export const AMBIGUOUS_CONFIG =
  'Ce ticket hors ligne ancien ne contient pas son Point de Vente. Sélection automatique refusée pour éviter une synchronisation vers le mauvais POS.';

/** "MOB-" and the last 8 digits of the epoch milliseconds, leading zeros kept. */
export function orderReference(epochMs: number): string {
  return `MOB-${String(Math.trunc(epochMs)).slice(-8).padStart(8, '0')}`;
}

/** The moment in UTC with milliseconds: "2023-11-14T22:15:23.456Z". */
export function orderDateText(epochMs: number): string {
  return new Date(epochMs).toISOString();
}

export interface OrderContent {
  uuid: string;
  reference: string;
  date: string;
  configId: number;
  customer: Customer | null;
  paymentMethod: PaymentMethod;
  globalDiscountPercent: number;
  receiptCompanyDetails: ReadonlyMap<string, string>;
  receiptCompanyEnabled: boolean;
  receiptLoyaltyEnabled: boolean;
  lines: readonly CartLine[];
}

/** The payload of one sale as an object: `orderPayloadText` read back. */
export function buildOrderPayload(order: OrderContent): JsonObject {
  return decodeJson(orderPayloadText(order)) as JsonObject;
}

/**
 * The payload of one sale as it is stored and sent, keys in the order the
 * server and the receipts expect. Written in one pass, with no objects in
 * between to encode: checkout stores this text while the cashier waits.
 */
export function orderPayloadText(order: OrderContent): string {
  const customer = order.customer;
  let out = `{"uuid":${jsonText(order.uuid)},"reference":${jsonText(order.reference)},"date":${jsonText(order.date)}`;
  out += `,"config_id":${jsonNumberText(order.configId)}`;
  // A customer typed in on the terminal (id 0) is not an Odoo partner.
  out += `,"customer_id":${customer !== null && customer.id > 0 ? jsonNumberText(customer.id) : 'null'}`;
  out += `,"customer_name":${jsonText(customer?.name ?? '')},"customer_phone":${jsonText(customer?.phone ?? '')}`;
  out += `,"payment_method_id":${jsonNumberText(order.paymentMethod.id)}`;
  out += `,"payment_method_name":${jsonText(order.paymentMethod.name)}`;
  out += `,"global_discount_percent":${jsonRealText(order.globalDiscountPercent)},"receipt_company_details":{`;
  let first = true;
  for (const [key, value] of order.receiptCompanyDetails) {
    out += `${first ? '' : ','}${jsonText(key)}:${jsonText(value)}`;
    first = false;
  }
  out += `},"receipt_company_enabled":${order.receiptCompanyEnabled},"receipt_loyalty_enabled":${order.receiptLoyaltyEnabled},"lines":[`;
  for (let i = 0; i < order.lines.length; i++) {
    const line = order.lines[i] as CartLine;
    out += `${i === 0 ? '' : ','}{"product_id":${jsonNumberText(line.product.id)},"name":${jsonText(line.product.name)}`;
    out += `,"qty":${jsonRealText(line.qty)},"discount":${jsonRealText(line.discount)}`;
    out += `,"price_unit":${jsonRealText(line.unitPrice)},"catalog_price":${jsonRealText(line.product.price)}}`;
  }
  return out + ']}';
}

/** A number truncated to an integer; absent or null gives null; another kind fails. */
function optionalTruncated(value: JsonValue | undefined, field: string): number | null {
  if (value === undefined || value === null) return null;
  const n = numberOf(value);
  if (n === undefined) throw new JsonFieldError(`"${field}" must be a number`);
  return Math.trunc(n);
}

/**
 * Adds one queued order's line quantities to `reserved` when the order belongs
 * to `configId` (any order counts while no configuration is set). Fails at the
 * first part it cannot read; the lines read before stay added.
 */
export function addReservations(payload: SqlValue | undefined, configId: number | null, reserved: Map<number, number>) {
  if (typeof payload !== 'string') throw new JsonFieldError('payload must be text');
  const order = decodeJson(payload);
  if (!isJsonObject(order)) throw new JsonFieldError('payload must be an object');
  const orderConfigId = optionalTruncated(order['config_id'], 'config_id');
  if (configId !== null && orderConfigId !== configId) return;
  const lines = order['lines'];
  if (lines === undefined || lines === null) return;
  if (!Array.isArray(lines)) throw new JsonFieldError('"lines" must be a list');
  for (const line of lines) {
    if (!isJsonObject(line)) throw new JsonFieldError('a line must be an object');
    const productId = optionalTruncated(line['product_id'], 'product_id');
    const qty = line['qty'] === undefined || line['qty'] === null ? 0 : numberOf(line['qty']);
    if (qty === undefined) throw new JsonFieldError('"qty" must be a number');
    if (productId !== null && qty > 0) reserved.set(productId, (reserved.get(productId) ?? 0) + qty);
  }
}

/** Product id to the quantity held by the queued orders; an unreadable order only loses its own part. */
export function pendingReservations(rows: readonly SqlRow[], configId: number | null): Map<number, number> {
  const reserved = new Map<number, number>();
  for (const row of rows) {
    try {
      addReservations(row['payload'], configId, reserved);
    } catch {
      // Skipped from the point of failure on; reading goes on with the next order.
    }
  }
  return reserved;
}

/**
 * The stored payload as it is sent: its own text, byte for byte, once it is
 * known to be one JSON object with a numeric "config_id" (the engine's parser
 * is enough to check that, and far cheaper than a decoding that keeps reals).
 * An old payload without "config_id" takes `soleConfigId` (the account's only
 * configuration) in the text sent only, its integers and reals kept.
 */
export function orderJsonForSync(payload: SqlValue | undefined, soleConfigId: number | null): string {
  let order: unknown;
  try {
    if (typeof payload !== 'string') throw new JsonFieldError('payload must be text');
    order = JSON.parse(payload);
  } catch {
    throw new OdooApiException(UNREADABLE_ORDER);
  }
  if (typeof order !== 'object' || order === null || Array.isArray(order)) throw new OdooApiException(UNREADABLE_ORDER);
  const configId = (order as Record<string, unknown>)['config_id'];
  if (configId === undefined || configId === null) {
    if (soleConfigId === null) throw new OdooApiException(AMBIGUOUS_CONFIG);
    const decoded = decodeJson(payload as string);
    if (!isJsonObject(decoded)) throw new OdooApiException(UNREADABLE_ORDER);
    decoded['config_id'] = soleConfigId;
    return encodeJson(decoded);
  }
  if (typeof configId !== 'number') throw new OdooApiException(UNREADABLE_CONFIG_ID);
  return payload as string;
}

/** The server's order id when the answer confirms a validated sale, else null. */
export function confirmedOrderId(answer: JsonObject): number | null {
  const id = answer['odoo_order_id'];
  const state = readText(answer['state'], '');
  return answer['ok'] === true && isJsonInt(id) && state !== 'draft' && state !== 'cancel' ? id : null;
}

/**
 * Lets a request just started reach its socket before work that may hold the
 * thread: on Node the SQLite driver is synchronous, so a durable commit run
 * first would keep the request from leaving until the disk is done. Elsewhere
 * the database runs off the thread and nothing needs to wait.
 */
export function letRequestLeave(): Promise<void> {
  return typeof setImmediate === 'function' ? new Promise((resolve) => setImmediate(resolve)) : Promise.resolve();
}
