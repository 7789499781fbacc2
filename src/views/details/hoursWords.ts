import { remoteText } from '../../services/remoteText';
import type { HoursWords } from '../../utils/openingHours';

/** The remote texts the hours are worded in on the details screen. */
export function hoursWords(): HoursWords {
  return {
    openCloses: remoteText('hoursOpenClosesText'),
    closedOpens: remoteText('hoursClosedOpensText'),
    allDay: remoteText('hoursOpenAllDayText'),
    closed: remoteText('hoursClosedText'),
    unknown: remoteText('hoursUnknownText'),
  };
}
