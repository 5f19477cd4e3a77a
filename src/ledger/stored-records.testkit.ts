/**
 * Stored ledger texts as older builds and damaged devices left them, for tests that load
 * them through the real LedgerBook.
 */

/**
 * Written before sales charged their whole total: Asif's credit sale of 1000 (10 × 100)
 * with 400 paid charged only the unpaid 600; Bilal's sale of 450 with nothing paid charged
 * 450; Chand has a repayment journal of her own; there is no `financeSchemaVersion`.
 */
export const VERSION_1_RECORD = JSON.stringify({
  currency: 'PKR',
  products: [
    { id: 'rice', name: 'Chawal', en: 'Rice', unit: 'kg', stock: 40, lowAt: 2, rate: 100, cost: 80 },
    { id: 'oil', name: 'Tel', en: '', unit: 'l', stock: 20, lowAt: 2, rate: 150, cost: 120 },
  ],
  customers: [
    {
      id: 'asif',
      name: 'Asif',
      phone: '0300 1111111',
      productName: 'Rice',
      purchasedAt: '2024-11-02T07:00:00.000Z',
      followedUp: true,
    },
    {
      id: 'bilal',
      name: 'Bilal',
      phone: '0300 2222222',
      productName: 'Oil',
      purchasedAt: '2024-11-03T07:00:00.000Z',
      followedUp: true,
    },
    {
      id: 'chand',
      name: 'Chand',
      phone: '0300 3333333',
      productName: 'Rice',
      purchasedAt: '2024-11-04T07:00:00.000Z',
      followedUp: true,
    },
  ],
  sales: [
    {
      id: 's1',
      productId: 'rice',
      qty: 10,
      price: 100,
      cost: 80,
      date: '2024-11-02T07:00:00.000Z',
      paidAmount: 400,
      customerId: 'asif',
    },
    {
      id: 's2',
      productId: 'oil',
      qty: 3,
      price: 150,
      cost: 120,
      date: '2024-11-03T07:00:00.000Z',
      paidAmount: 0,
      customerId: 'bilal',
    },
  ],
  creditEntries: [
    {
      id: 'e1',
      customerId: 'asif',
      date: '2024-11-02T07:00:00.000Z',
      businessDate: '2024-11-02',
      kind: 'charge',
      amount: 600,
      note: 'Sale charge',
      saleId: 's1',
    },
    {
      id: 'e2',
      customerId: 'asif',
      date: '2024-11-02T07:00:00.000Z',
      businessDate: '2024-11-02',
      kind: 'payment',
      amount: 400,
      note: 'Paid at sale',
      saleId: 's1',
    },
    {
      id: 'e3',
      customerId: 'bilal',
      date: '2024-11-03T07:00:00.000Z',
      businessDate: '2024-11-03',
      kind: 'charge',
      amount: 450,
      note: 'Sale charge',
      saleId: 's2',
    },
    {
      id: 'e4',
      customerId: 'chand',
      date: '2024-11-04T07:00:00.000Z',
      businessDate: '2024-11-04',
      kind: 'charge',
      amount: 300,
      note: 'Opening balance',
    },
    {
      id: 'e5',
      customerId: 'chand',
      date: '2024-11-05T07:00:00.000Z',
      businessDate: '2024-11-05',
      kind: 'payment',
      amount: 120,
      note: 'Repayment',
    },
  ],
  purchases: [],
  expenses: [],
  view: 'sales',
});

/**
 * A record a damaged device left: a `null` product and a text where a product should be,
 * a sale that is a number, and a reviews map that is a text. The rest reads.
 */
export const CORRUPT_ROW_RECORD = JSON.stringify({
  currency: 'PKR',
  view: 'stock',
  products: [
    { id: 'rice', name: 'Chawal', en: 'Rice', unit: 'kg', stock: 10, lowAt: 2, rate: 100, cost: 80 },
    null,
    'sugar 5kg',
  ],
  sales: [
    {
      id: 's1',
      productId: 'rice',
      qty: 1,
      price: 100,
      cost: 80,
      date: '2025-03-10T07:00:00.000Z',
      businessDate: '2025-03-10',
      unit: 'kg',
      paidAmount: 100,
      customerId: null,
    },
    7,
  ],
  customers: [],
  purchases: [],
  expenses: [],
  creditEntries: [],
  reviews: 'broken',
});
