// Vitest fixtures around the Odoo-compatible server: each test gets its own
// sim on a free loopback port (faults enabled) and a fresh OdooApi over the
// Node HTTP client.
import { randomUUID } from 'node:crypto';
import { test as base } from 'vitest';
import { type Sim, startSim } from '../sim/server';
import { DEMO } from '../sim/seed';
import { createNodeHttpClient } from '../src/platform/node/http';
import type { HttpClient } from '../src/platform/platform';
import { OdooApi } from '../src/server/odoo_api';
import { type JsonObject, type JsonValue, real } from '../src/model/json';

export { DEMO };

export const test = base.extend<{ sim: Sim; api: OdooApi }>({
  // eslint-disable-next-line no-empty-pattern
  sim: async ({}, use) => {
    const sim = await startSim({ faults: true });
    await use(sim);
    await sim.stop();
  },
  // eslint-disable-next-line no-empty-pattern
  api: async ({}, use) => {
    await use(new OdooApi(createNodeHttpClient()));
  },
});

export type Role = 'cashier' | 'executive';

export async function signIn(api: OdooApi, sim: Sim, role: Role = 'cashier'): Promise<OdooApi> {
  const account = sim.settings[role];
  await api.authenticate(sim.dbName, account.password, sim.url, account.login);
  return api;
}

/** A signed-in client of its own, for tests that need two users at once. */
export async function clientFor(sim: Sim, role: Role): Promise<OdooApi> {
  return signIn(new OdooApi(createNodeHttpClient()), sim, role);
}

export interface SaleLine {
  productId: number;
  qty: number;
  price: number;
  name?: string;
}

/** An order payload shaped as checkout writes it (reals where the terminal writes reals). */
export function orderPayload(
  sale: {
    uuid?: string;
    date?: string;
    configId?: number;
    paymentMethodId?: number;
    customerId?: number | null;
    discount?: number;
    lines?: SaleLine[];
  } = {},
): JsonObject {
  const lines = sale.lines ?? [{ productId: 1, qty: 2, price: 0.5 }];
  return {
    uuid: sale.uuid ?? randomUUID(),
    reference: `MOB-${String(Date.now()).slice(-8)}`,
    date: sale.date ?? new Date().toISOString(),
    config_id: sale.configId ?? DEMO.mainConfigId,
    customer_id: sale.customerId ?? null,
    customer_name: '',
    customer_phone: '',
    payment_method_id: sale.paymentMethodId ?? DEMO.cashPaymentId,
    payment_method_name: 'Espèces',
    global_discount_percent: real(sale.discount ?? 0),
    receipt_company_details: {},
    receipt_company_enabled: true,
    receipt_loyalty_enabled: false,
    lines: lines.map((l): JsonValue => ({
      product_id: l.productId,
      name: l.name ?? `Produit ${l.productId}`,
      qty: real(l.qty),
      discount: real(0),
      price_unit: real(l.price),
      catalog_price: real(l.price),
    })),
  };
}

export interface Recorded {
  url: string;
  headers: Record<string, string>;
  body: string;
  timeoutMs: number;
  idleTimeoutMs?: number | undefined;
}

/** Wraps a client and keeps every request it sends. */
export function recording(inner: HttpClient): HttpClient & { sent: Recorded[] } {
  const sent: Recorded[] = [];
  return {
    sent,
    post(url, headers, body, options) {
      sent.push({
        url,
        headers: { ...headers },
        body: new TextDecoder().decode(body),
        timeoutMs: options.timeoutMs,
        idleTimeoutMs: options.idleTimeoutMs,
      });
      return inner.post(url, headers, body, options);
    },
  };
}
