/** A marker to show in a navigation application. */
export interface MapMarker {
  coords: { latitude: number; longitude: number };
  title: string;
  description?: string | null;
}

/** A navigation application the device can hand a place to. */
export interface NavigationApp {
  /** Its name as the user knows it ("Google Maps"). */
  readonly name: string;
  /** Opens the application showing a marker. */
  showMarker(marker: MapMarker): Promise<void>;
}

/** Hand-off of places to the navigation applications of the device. */
export interface NavigationLauncherPort {
  /** The navigation applications available, the preferred one first; may be empty. */
  installedMaps(): Promise<NavigationApp[]>;
}
