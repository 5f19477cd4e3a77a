/** Dictionary rows of the "Orders" tab, the orders channel's notices and the new-order alert. */
export const dictionary: Record<string, { en: string; ur: string }> = {
  Orders: { en: 'Orders', ur: 'آرڈر' },
  // The arrow points the way back, which in a right-to-left page is to the right.
  '← Back': { en: '← Back', ur: '→ واپس' },
  'My cancellations': { en: 'My cancellations', ur: 'منسوخ آرڈرز' },
  'All orders': { en: 'All orders', ur: 'تمام آرڈرز' },
  Cancellations: { en: 'Cancellations', ur: 'منسوخ' },
  'No cancelled orders recorded.': { en: 'No cancelled orders recorded.', ur: 'کوئی منسوخ آرڈر موجود نہیں۔' },
  'No orders yet.': { en: 'No orders yet.', ur: 'ابھی کوئی آرڈر نہیں۔' },
  'Delivery / details': { en: 'Delivery / details', ur: 'ڈیلیوری / تفصیل' },
  'Chat with customer': { en: 'Chat with customer', ur: 'گاہک سے رابطہ' },
  'Chat with seller': { en: 'Chat with seller', ur: 'بیچنے والے سے رابطہ' },
  'Share order summary': { en: 'Share order summary', ur: 'آرڈر کا خلاصہ بھیجیں' },
  Accept: { en: 'Accept', ur: 'منظور کریں' },
  Decline: { en: 'Decline', ur: 'مسترد کریں' },
  'Cancel order': { en: 'Cancel order', ur: 'آرڈر منسوخ کریں' },
  'Mark completed': { en: 'Mark completed', ur: 'مکمل قرار دیں' },
  'Order updated.': { en: 'Order updated.', ur: 'آرڈر اپ ڈیٹ ہوا۔' },
  'New order received.': { en: 'New order received.', ur: 'نیا آرڈر موصول ہوا۔' },
};
