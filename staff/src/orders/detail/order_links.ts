import type { ShipTo } from '../../core/staff_types';

/** The address on one line, as a courier reads it. */
export function addressLine(to: ShipTo): string {
  return [to.line1, to.line2, to.city, to.state, to.pincode].filter(Boolean).join(', ');
}

export function mapsLink(to: ShipTo): string {
  return `https://www.google.com/maps/search/?api=1&query=${encodeURIComponent(addressLine(to))}`;
}

/** A phone link keeps only "+" and digits. */
export function telLink(phone: string): string {
  return `tel:${phone.replace(/[^\d+]/g, '')}`;
}
