import type { HttpClient } from '../platform/platform';

// Placeholder so the state can hold its client; the JSON-RPC client replaces it.
export class OdooApi {
  constructor(
    readonly http: HttpClient,
    readonly options: { timeoutMs?: number } = {},
  ) {}
}
