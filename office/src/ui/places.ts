// How the office writes times, days and places of the staff's records.

/** "HH:mm:ss" (or the time of "yyyy-MM-dd HH:mm:ss") as the phone shows it: "09:02 AM". */
export function clockTime(text: string): string {
  const time = text.length > 8 ? text.slice(11) : text;
  const [hours = 0, minutes = 0] = time.split(':').map(Number);
  const hour = hours % 12 === 0 ? 12 : hours % 12;
  return `${String(hour).padStart(2, '0')}:${String(minutes).padStart(2, '0')} ${hours < 12 ? 'AM' : 'PM'}`;
}

/** "yyyy-MM-dd" as "Monday, 2 March 2026". */
export function longDay(day: string): string {
  const [year = 1970, month = 1, date = 1] = day.split('-').map(Number);
  return new Date(year, month - 1, date).toLocaleDateString('en-GB', { weekday: 'long', day: 'numeric', month: 'long', year: 'numeric' });
}

/** A position as "31.52000, 74.35000". */
export const position = (latitude: number, longitude: number) => `${latitude.toFixed(5)}, ${longitude.toFixed(5)}`;

/** Where a record was taken: the address the phone showed, or else its position. */
export const placeOf = (where: { latitude: number; longitude: number; address?: string | null }) =>
  where.address ?? position(where.latitude, where.longitude);
