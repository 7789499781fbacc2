/** The place categories of the search tab's category buttons, in button order. */
export enum FilterTypes {
  restaurant = 'restaurant',
  coffeeBar = 'coffeeBar',
  shopping = 'shopping',
  leisure = 'leisure',
  service = 'service',
}

/** All categories in their order. */
export const FILTER_TYPES: readonly FilterTypes[] = [
  FilterTypes.restaurant,
  FilterTypes.coffeeBar,
  FilterTypes.shopping,
  FilterTypes.leisure,
  FilterTypes.service,
];

const SHOPPING = [
  'bakery',
  'bicycle_store',
  'book_store',
  'car_dealer',
  'car_rental',
  'car_repair',
  'car_wash',
  'clothing_store',
  'convenience_store',
  'beauty_salon',
  'department_store',
  'electronics_store',
  'florist',
  'furniture_store',
  'gas_station',
  'hair_care',
  'hardware_store',
  'home_goods_store',
  'insurance_agency',
  'jewelry_store',
  'pet_store',
  'pharmacy',
  'drugstore',
  'shoe_store',
  'shopping_mall',
  'supermarket',
  'travel_agency',
] as const;

const LEISURE = [
  'amusement_park',
  'aquarium',
  'art_gallery',
  'casino',
  'gym',
  'library',
  'movie_theater',
  'museum',
  'park',
  'spa',
  'stadium',
  'tourist_attraction',
  'zoo',
  'lodging',
  'campground',
] as const;

const TYPES: Record<FilterTypes, readonly string[]> = {
  [FilterTypes.restaurant]: ['restaurant'],
  [FilterTypes.coffeeBar]: ['cafe', 'bar'],
  [FilterTypes.shopping]: SHOPPING,
  [FilterTypes.leisure]: LEISURE,
  [FilterTypes.service]: ['point_of_interest'],
};

const BUTTON_KEYS: Record<FilterTypes, string> = {
  [FilterTypes.restaurant]: 'filterButtonOne',
  [FilterTypes.coffeeBar]: 'filterButtonTwo',
  [FilterTypes.shopping]: 'filterButtonThree',
  [FilterTypes.leisure]: 'filterButtonFour',
  [FilterTypes.service]: 'filterButtonFive',
};

/** The places-service types of a category, as a new list on every call. */
export function filterTypesValue(category: FilterTypes): string[] {
  return [...TYPES[category]];
}

/** The getters of a category. */
export const FilterTypesExtension = {
  value: filterTypesValue,
};

/** The text form of a category ("FilterTypes.coffeeBar"). */
export function filterTypeText(category: FilterTypes): string {
  return `FilterTypes.${category}`;
}

/** The remote-text key of a category's button label. */
export function filterButtonKey(category: FilterTypes): string {
  return BUTTON_KEYS[category];
}

/** The union of the types of `categories`, as a set (shared by the search state and the places list). */
export function filterTypeSet(categories: readonly FilterTypes[]): Set<string> {
  const set = new Set<string>();
  for (const category of categories) for (const type of TYPES[category]) set.add(type);
  return set;
}

/** Whether a place with `types` passes the category selection: no selection, no types, or a common type. */
export function passesFilter(types: readonly string[] | null, selection: ReadonlySet<string>, anySelected: boolean): boolean {
  if (!anySelected || types === null) return true;
  for (const type of types) if (selection.has(type)) return true;
  return false;
}
