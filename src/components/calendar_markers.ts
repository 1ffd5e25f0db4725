import type { Event, LeaveEvent } from '../models/calendar_events';
import type { DayMarker } from './calendar_view';

/** Marker colours of the calendars (Material red 500, grey, brand green, orange 500, blue 500, purple). */
export const MarkerColors = {
  absent: '#f44336',
  off: '#bdbdbd',
  present: '#009952',
  sick: '#ff9800',
  casual: '#2196f3',
  otherLeave: '#7239ea',
} as const;

/** "Absent" red, "Off" grey, anything else (the day's times) green; exact and case-sensitive. */
export function attendanceMarker(event: Event | undefined): DayMarker | undefined {
  if (!event) return undefined;
  const background = event.title === 'Absent' ? MarkerColors.absent : event.title === 'Off' ? MarkerColors.off : MarkerColors.present;
  return { text: event.title, background };
}

/**
 * "Sick" orange, "Casual" blue, anything else purple, comparing the whole title; the text is the
 * entry's text form up to its first blank (the title up to its first blank).
 */
export function leaveMarker(event: LeaveEvent | undefined): DayMarker | undefined {
  if (!event) return undefined;
  const background = event.title === 'Sick' ? MarkerColors.sick : event.title === 'Casual' ? MarkerColors.casual : MarkerColors.otherLeave;
  const [text = ''] = event.toString().split(' ', 1);
  return { text, background };
}
