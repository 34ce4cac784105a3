/**
 * The links a stop's buttons hand to the URL launcher: its position on a public
 * map, and its customer's phone. Home and the stop's detail open the same links.
 */
import { realText } from '../api/json';
import type { DeliveryAssignment } from './delivery_assignment';

const mapServiceOrigin = 'https://www.google.com';

/**
 * A map link opening one position. Each coordinate is the shortest text that
 * reads back as the same number, a whole one keeping ".0" ("44.0"), so the map
 * gets the position exactly as the office stored it.
 */
export function mapLink(latitude: number, longitude: number): string {
  return `${mapServiceOrigin}/maps?q=${realText(latitude)},${realText(longitude)}`;
}

/** The map link of a stop, or undefined unless it has both coordinates (0 counts). */
export function stopMapLink(stop: DeliveryAssignment): string | undefined {
  const { latitude, longitude } = stop;
  if (latitude === undefined || longitude === undefined) return undefined;
  return mapLink(latitude, longitude);
}

/** The phone link, with the number exactly as received: dialers read spaces, dashes and "+" themselves. */
export function phoneLink(phone: string): string {
  return `tel:${phone}`;
}
