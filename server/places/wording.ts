import { defaultLanguage, offeredLanguageOf, type Language } from '../../src/shared/languages.js';

/** Texts of the Distance Matrix answers, worded as the service words them. */

function plural(n: number, one: string): string {
  return `${n} ${one}${n === 1 ? '' : 's'}`;
}

/** "1 min", "12 mins", "1 hour 5 mins", "2 hours", "1 day 3 hours". */
export function durationText(seconds: number): string {
  const minutes = Math.max(1, Math.round(seconds / 60));
  if (minutes < 60) return plural(minutes, 'min');
  if (minutes < 24 * 60) {
    const hours = Math.floor(minutes / 60);
    const rest = minutes % 60;
    return rest ? `${plural(hours, 'hour')} ${plural(rest, 'min')}` : plural(hours, 'hour');
  }
  const hours = Math.round(minutes / 60);
  const days = Math.floor(hours / 24);
  const rest = hours % 24;
  return rest ? `${plural(days, 'day')} ${plural(rest, 'hour')}` : plural(days, 'day');
}

/** "850 m", "1.1 km", "123 km"; in imperial units "500 ft", "0.7 mi", "123 mi". */
export function distanceText(metres: number, units: 'metric' | 'imperial' = 'metric'): string {
  if (units === 'imperial') {
    const miles = metres / 1609.344;
    if (miles < 0.1) return `${Math.max(1, Math.round(metres * 3.28084))} ft`;
    return miles < 100 ? `${miles.toFixed(1)} mi` : `${Math.round(miles).toLocaleString('en-US')} mi`;
  }
  const m = Math.round(metres);
  if (m < 1000) return `${Math.max(1, m)} m`;
  const km = m / 1000;
  return km < 100 ? `${km.toFixed(1)} km` : `${Math.round(km).toLocaleString('en-US')} km`;
}

// ---------------------------------------------------------------------------
// The same texts in the other languages the service is asked in, worded by Intl.

/** The language of a request's `language` parameter; English for an absent or unknown one. */
export function answerLanguage(asked: string | undefined): Language {
  return (asked && offeredLanguageOf(asked)) || defaultLanguage;
}

const unit = (language: Language, name: string, value: number, fractionDigits = 0) =>
  new Intl.NumberFormat(language, {
    style: 'unit',
    unit: name,
    unitDisplay: 'short',
    minimumFractionDigits: fractionDigits,
    maximumFractionDigits: fractionDigits,
  }).format(value);

/** A walking time in `language`: "12 min", "1 Std. 5 Min."; English as the service words it. */
export function localDurationText(seconds: number, language: Language): string {
  if (language === defaultLanguage) return durationText(seconds);
  const minutes = Math.max(1, Math.round(seconds / 60));
  if (minutes < 60) return unit(language, 'minute', minutes);
  if (minutes < 24 * 60) {
    const hours = Math.floor(minutes / 60);
    const rest = minutes % 60;
    return rest ? `${unit(language, 'hour', hours)} ${unit(language, 'minute', rest)}` : unit(language, 'hour', hours);
  }
  const hours = Math.round(minutes / 60);
  const rest = hours % 24;
  const days = unit(language, 'day', Math.floor(hours / 24));
  return rest ? `${days} ${unit(language, 'hour', rest)}` : days;
}

/** A distance in `language` and `units`: "1,1 km", "850 m"; English as the service words it. */
export function localDistanceText(metres: number, units: 'metric' | 'imperial', language: Language): string {
  if (language === defaultLanguage) return distanceText(metres, units);
  if (units === 'imperial') {
    const miles = metres / 1609.344;
    if (miles < 0.1) return unit(language, 'foot', Math.max(1, Math.round(metres * 3.28084)));
    return miles < 100 ? unit(language, 'mile', miles, 1) : unit(language, 'mile', Math.round(miles));
  }
  const m = Math.round(metres);
  if (m < 1000) return unit(language, 'meter', Math.max(1, m));
  const km = m / 1000;
  return km < 100 ? unit(language, 'kilometer', km, 1) : unit(language, 'kilometer', Math.round(km));
}
