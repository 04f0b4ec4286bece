import { t } from '../i18n';
import type { DriverRide, GeoPoint } from '../models';
import { openSms } from '../platform/links';
import { shareText } from '../platform/share';
import type { Contact } from '../services/trusted-contact';
import { coordinateText } from './coordinates';

/** Her position on OpenStreetMap's own site, which any phone's browser opens. */
export function mapLink(position: GeoPoint): string {
  const lat = coordinateText(position.lat);
  const lng = coordinateText(position.lng);
  return `https://www.openstreetmap.org/?mlat=${lat}&mlon=${lng}#map=18/${lat}/${lng}`;
}

/**
 * What she sends when she shares a trip: the vehicle, the two places and
 * where she is. Never the rider's name or number: those are the rider's.
 * In her language, which the family she sends it to most likely reads; the
 * SOS text stays English, as the police (112) read it.
 */
export function tripMessage(vehicleNumber: string, ride: DriverRide, position: GeoPoint | null): string {
  const text = t('I am driving for Suvira. Vehicle {{vehicleNumber}}. From {{pickup}} to {{drop}}.', {
    vehicleNumber,
    pickup: ride.pickup.name,
    drop: ride.drop.name,
  });
  return position === null ? text : `${text} ${t('My location: {{link}}', { link: mapLink(position) })}`;
}

/** A text to her trusted contact, or the share sheet when she has none. */
export function sendToContact(contact: Contact | null, text: string): Promise<boolean> {
  return contact === null ? shareText(text) : openSms(contact.phone, text);
}
