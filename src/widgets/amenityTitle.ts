import { remoteText } from '../services/remoteText';

/** The remote texts that name the five amenities to parents (the about page's card titles), by amenity name. */
const TITLE_KEYS: Readonly<Record<string, string>> = {
  Changer: 'aboutScreenAmenityOne',
  Highchair: 'aboutScreenAmenityTwo',
  Buggy: 'aboutScreenAmenityThree',
  Meal: 'aboutScreenAmenityFour',
  Playground: 'aboutScreenAmenityFive',
};

/** What parents call an amenity: its remote title, or its own name where the configuration has none. */
export function amenityTitle(name: string): string {
  const key = TITLE_KEYS[name];
  return (key ? remoteText(key) : '') || name;
}
