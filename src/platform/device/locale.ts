import { pickLocale, type ScreenLocale } from '../../shared/languages';

/** The screens' locale from the device's preferred languages (the browser's or the Android system's). */
export function deviceLocale(
  device: { languages?: readonly string[]; language?: string } | undefined = globalThis.navigator,
): ScreenLocale {
  const preferred = device?.languages?.length ? device.languages : device?.language ? [device.language] : [];
  return pickLocale(preferred);
}
