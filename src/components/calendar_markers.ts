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

/** How a leave's state is said in the day's name. */
const STATE_WORDS: Readonly<Record<string, string>> = { Pending: 'waiting for approval', Approved: 'approved', Rejected: 'rejected' };

function stateWords(state: string): string {
  return STATE_WORDS[state] ?? state.toLowerCase();
}

/**
 * What a day's name says of its leaves' states: the first leave's (the one the marker shows),
 * then each further leave by its type and state ("approved, Casual waiting for approval").
 */
function statesDescription(event: LeaveEvent): string | undefined {
  if (event.states.length === 0) return undefined;
  const types = event.title.split('\n').map((type) => type.trim());
  return event.states
    .map((state, index) => (index === 0 ? stateWords(state) : `${types[index] ?? ''} ${stateWords(state)}`.trim()))
    .join(', ');
}

/**
 * "Sick" orange, "Casual" blue, anything else purple, comparing the whole title; the text is the
 * entry's text form up to its first blank (the title up to its first blank). The day's name says
 * whether the leave waits, was approved or was rejected; a waiting leave's marker is outlined and
 * a rejected one's struck through.
 */
export function leaveMarker(event: LeaveEvent | undefined): DayMarker | undefined {
  if (!event) return undefined;
  const background = event.title === 'Sick' ? MarkerColors.sick : event.title === 'Casual' ? MarkerColors.casual : MarkerColors.otherLeave;
  const first = event.states[0];
  const status = first === 'Pending' ? 'waiting' : first === 'Rejected' ? 'rejected' : undefined;
  const [text = ''] = event.toString().split(' ', 1);
  return { text, background, description: statesDescription(event), ...(status ? { status } : {}) };
}
