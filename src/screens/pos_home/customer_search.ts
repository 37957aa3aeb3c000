import type { Customer } from '../../model/models';

export const CUSTOMER_RESULTS_LIMIT = 80;

/** Customers whose name or phone contains the query, in list order, at most 80. */
export function searchCustomers(customers: readonly Customer[], text: string): Customer[] {
  const q = text.trim().toLowerCase();
  const found: Customer[] = [];
  for (const customer of customers) {
    if (q === '' || customer.name.toLowerCase().includes(q) || customer.phone.toLowerCase().includes(q)) {
      found.push(customer);
      if (found.length === CUSTOMER_RESULTS_LIMIT) break;
    }
  }
  return found;
}
