/** A position of the device for the map's dot. */
export interface DevicePosition {
  latitude: number;
  longitude: number;
}

/** Starts reporting device positions; returns the function that stops it. */
export type PositionSource = (onPosition: (position: DevicePosition) => void) => () => void;

/**
 * Device positions from the browser, only once the location permission is
 * granted: the dot never asks for the permission itself (the app asks when
 * it needs it), and it appears as soon as the permission is given.
 */
export const browserPositions: PositionSource = (onPosition) => {
  let stopped = false;
  let watch: number | null = null;
  let status: PermissionStatus | null = null;
  const geolocation = typeof navigator === 'undefined' ? undefined : navigator.geolocation;
  if (!geolocation || !navigator.permissions) return () => {};

  const startWatching = () => {
    if (stopped || watch !== null) return;
    watch = geolocation.watchPosition(
      (p) => onPosition({ latitude: p.coords.latitude, longitude: p.coords.longitude }),
      () => {
        // No position for now: the dot keeps its last place, or stays hidden.
      },
      { enableHighAccuracy: true },
    );
  };
  const onChange = () => {
    if (status?.state === 'granted') startWatching();
  };

  navigator.permissions.query({ name: 'geolocation' }).then(
    (s) => {
      if (stopped) return;
      status = s;
      s.addEventListener('change', onChange);
      onChange();
    },
    () => {
      // The permission cannot be read here: show no dot rather than prompt.
    },
  );

  return () => {
    stopped = true;
    status?.removeEventListener('change', onChange);
    if (watch !== null) geolocation.clearWatch(watch);
  };
};
