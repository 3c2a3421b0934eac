/**
 * Hands the browser a `tel:` address of digits and dialling signs only: "(0771) 555-01" becomes
 * "tel:0771555-01", and text with none of them does nothing.
 */
export function makePhoneCall(phone: string): void {
  const number = String(phone).replace(/[^\d+#*,;-]/g, '');
  if (!number) return;
  window.location.href = 'tel:' + number;
}
