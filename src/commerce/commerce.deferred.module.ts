import { addTexts } from '../platform/language.ts';
import { mod, publish } from '../platform/registry.ts';
import { normaliseLine, type CartLine } from '../records/cart.ts';
import type { VelkoraCommerceApi } from '../types/globals.ts';
import { quoteRows } from './checkout/checkout.rules.ts';
import { addItem, mount, openCart, quoteSummary, renderCartButton } from './commerce.app.ts';
import { dictionary } from './commerce.dict.ts';
import { searchCatalog } from './search/search.ts';
import { showOrderDetails } from './order-details/order-details.ts';
import { dictionary as orderDetailsTexts } from './order-details/order-details.dict.ts';

/** Cart and checkout start after the backend client and before the marketplace and community. */
export const order = 30;

/**
 * Publishes `VelkoraCommerce`. It is not needed by the first screen, so it starts after the
 * first drawing with the backend client: the catalogue search, the cart and the checkout.
 */
export function start(): void {
  addTexts(dictionary);
  const api: VelkoraCommerceApi = {
    searchCatalog: (...args: unknown[]) => searchCatalog(mod('VelkoraBackend'), ...args),
    showOrderDetails: (orderId: string) => showOrderDetails(mod('VelkoraBackend'), orderId),
    openCart,
    addItem,
    mount,
    renderCartButton,
    quoteSummary: (lines, quotes) =>
      quoteSummary(
        (Array.isArray(lines) ? lines : []).map((l) => normaliseLine(l)).filter((l): l is CartLine => !!l),
        quoteRows(quotes),
      ),
  };
  addTexts(orderDetailsTexts);
  publish('VelkoraCommerce', api);
}
