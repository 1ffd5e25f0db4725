// The API models of the office's views of the staff's day and visits: "Today", "Visits" and the
// maps' tiles. TypeBox only, shared by the server and the office's page like `api.ts`.
import { Type, type Static } from '@sinclair/typebox';
import { idText, pagingMembers, tablePage, text } from './api.js';

const ID_NAME = Type.Object({ id: Type.Integer(), name: Type.String() });
const NULLABLE_TEXT = Type.Union([Type.String(), Type.Null()]);

/** Where the office's maps take their tiles from (`KOVENA_MAP_TILES`), and whose they are. */
export const MAP_SETTINGS = Type.Object({
  /** An address template with {z}, {x} and {y}. */
  tiles: Type.String(),
  attribution: Type.Object({ text: Type.String(), link: Type.String() }),
});
export type MapSettings = Static<typeof MAP_SETTINGS>;

/**
 * A stamp of today: its time "HH:mm:ss", where the phone was, and the address the phone showed
 * there (the server's geocoder's, as the phone writes it), or null where it knows none.
 */
const STAMP = Type.Object({ time: Type.String(), latitude: Type.Number(), longitude: Type.Number(), address: NULLABLE_TEXT });
export type Stamp = Static<typeof STAMP>;

/** An employee's day so far: the first clock-in, and the last clock-out once there is one. */
const ATTENDANCE = Type.Object({
  employee: ID_NAME,
  clock_in: Type.Union([STAMP, Type.Null()]),
  clock_out: Type.Union([STAMP, Type.Null()]),
});
export type TodayAttendance = Static<typeof ATTENDANCE>;

const TODAY_VISIT = Type.Object({
  id: Type.Integer(),
  employee: ID_NAME,
  /** "yyyy-MM-dd HH:mm:ss", the phone's time. */
  visited_at: Type.String(),
  customer: Type.String(),
  purpose: NULLABLE_TEXT,
  latitude: Type.Number(),
  longitude: Type.Number(),
  address: NULLABLE_TEXT,
});
export type TodayVisit = Static<typeof TODAY_VISIT>;

/** "Today": the server's day, who clocked in (and out), who has not yet, and the day's visits. */
export const TODAY = Type.Object({
  day: Type.String(),
  attendance: Type.Array(ATTENDANCE),
  not_clocked_in: Type.Array(ID_NAME),
  visits: Type.Array(TODAY_VISIT),
});
export type Today = Static<typeof TODAY>;

export const VISIT_SORTS = ['visited_at', 'employee', 'customer', 'purpose'] as const;
export type VisitSort = (typeof VISIT_SORTS)[number];

/** A day of a range, checked by the route as the phone's report checks its range. */
const rangeDay = (label: string) => Type.String({ refusal: `${label} must be given as a day written yyyy-MM-dd.` });

/** What every view of the visits is asked for: a range of days, an employee, a purpose, a customer's name. */
const VISIT_FILTERS = {
  from: rangeDay('The start of the range'),
  to: rangeDay('The end of the range'),
  employee: Type.Optional(idText('The employee')),
  purpose: Type.Optional(idText('The purpose')),
  /** Part of the customer's name. */
  search: Type.Optional(text('The customer search', 100)),
};

export const VISIT_EXPORT_QUERY = Type.Object(VISIT_FILTERS);
export type VisitExportQuery = Static<typeof VISIT_EXPORT_QUERY>;

export const VISIT_QUERY = Type.Object({ ...VISIT_FILTERS, ...pagingMembers(VISIT_SORTS) });
export type VisitQuery = Static<typeof VISIT_QUERY>;

/** The two pictures of a visit, by the names their addresses end in. */
export const PICTURES = ['location', 'business-card'] as const;
export type PictureKind = (typeof PICTURES)[number];

/** A visit as the table shows it; its pictures at office addresses that check who asks. */
export const VISIT = Type.Object({
  id: Type.Integer(),
  visited_at: Type.String(),
  employee: ID_NAME,
  purpose: NULLABLE_TEXT,
  customer_type: NULLABLE_TEXT,
  customer: Type.String(),
  /** Absent for a visit to a new customer, whose details the visit carries itself. */
  customer_id: Type.Union([Type.Integer(), Type.Null()]),
  remarks: NULLABLE_TEXT,
  latitude: Type.Number(),
  longitude: Type.Number(),
  pictures: Type.Object({ location: Type.String(), business_card: Type.String() }),
});
export type Visit = Static<typeof VISIT>;

export const VISIT_PAGE = tablePage(VISIT);
export type VisitPage = Static<typeof VISIT_PAGE>;

/** The most positions the map of the visits is given: the newest of the filters' visits. */
export const MAX_MAP_VISITS = 5000;

/** A visit as the map of the visits shows it. */
const POSITION = Type.Object({
  id: Type.Integer(),
  visited_at: Type.String(),
  employee: Type.String(),
  customer: Type.String(),
  latitude: Type.Number(),
  longitude: Type.Number(),
});
export type VisitPosition = Static<typeof POSITION>;

/** Where the filters' visits were, newest first, at most `MAX_MAP_VISITS` of them, and how many match. */
export const VISIT_POSITIONS = Type.Object({ positions: Type.Array(POSITION), total: Type.Integer() });
export type VisitPositions = Static<typeof VISIT_POSITIONS>;

/** The filters' choices: the server's day (the default range ends there), whom and which purposes. */
export const VISIT_CHOICES = Type.Object({
  today: Type.String(),
  employees: Type.Array(ID_NAME),
  purposes: Type.Array(ID_NAME),
});
export type VisitChoices = Static<typeof VISIT_CHOICES>;

export const VISIT_PARAMS = Type.Object({ id: idText('The visit') }, { refusal: 'The visit must be the id of one.' });
