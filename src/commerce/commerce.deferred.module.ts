import { mod, publish } from '../platform/registry.ts';
import type { VelkoraCommerceApi } from '../types/globals.ts';
import { searchCatalog } from './search/search.ts';
import { addTexts } from '../platform/language.ts';
import { showOrderDetails } from './order-details/order-details.ts';
import { dictionary as orderDetailsTexts } from './order-details/order-details.dict.ts';

/** Cart and checkout start after the backend client and before the marketplace and community. */
export const order = 30;

/**
 * Publishes `VelkoraCommerce`. It is not needed by the first screen, so it starts after the
 * first drawing with the backend client. Today it offers the catalogue search; the cart,
 * checkout and order details join the same object.
 */
export function start(): void {
  const api: VelkoraCommerceApi = {
    searchCatalog: (...args: unknown[]) => searchCatalog(mod('VelkoraBackend'), ...args),
    showOrderDetails: (orderId: string) => showOrderDetails(mod('VelkoraBackend'), orderId),
  };
  addTexts(orderDetailsTexts);
  publish('VelkoraCommerce', api);
}
