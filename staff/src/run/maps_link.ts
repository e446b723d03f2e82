import type { ShipTo } from '../core/staff_types';

/** The address on one line, as a maps search takes it. */
export function addressLine(shipTo: ShipTo): string {
  return [shipTo.line1, shipTo.line2, shipTo.city, `${shipTo.state} ${shipTo.pincode}`]
    .filter((part): part is string => part !== null && part.trim() !== '')
    .join(', ');
}

/**
 * A link that opens the phone's maps app at the address: Apple's maps on an iPhone, Google
 * Maps elsewhere (on Android the app takes the link; in a browser it opens the map page).
 */
export function mapsLink(shipTo: ShipTo, os: string): string {
  const query = encodeURIComponent(addressLine(shipTo));
  return os === 'ios'
    ? `https://maps.apple.com/?q=${query}`
    : `https://www.google.com/maps/search/?api=1&query=${query}`;
}

/** A tel: link for the phone's dialler; only digits and a leading + pass. */
export function callLink(phone: string): string {
  const digits = phone.replace(/[^\d+]/g, '').replace(/(?!^)\+/g, '');
  return `tel:${digits}`;
}
