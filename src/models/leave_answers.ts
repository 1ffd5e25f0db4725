import { AnswerFormatError, integerMember, isObject, objectListMember, type JsonObject } from './decoding';
import { readDayEntries, type DayEntry } from './calendar_events';
import { LeaveRequest } from './leave_request_model';

/** A day of the leaves calendar: its entry, and the state of each of its leaves when the server said them. */
export interface LeaveDayEntry extends DayEntry {
  states: readonly string[];
}

/** A day's states: a list of texts, or none (a server that does not send them, or sends something else). */
function statesOf(value: unknown): readonly string[] {
  return Array.isArray(value) && value.every((state) => typeof state === 'string') ? value : [];
}

/**
 * The leaves of a range: nothing when "dates" is an empty list, else the days in the body's order,
 * each with its leaves' states from "states" (day key → a list of texts, beside "dates"). The
 * states only name the leaves, so an answer without them, or with states of another shape, still
 * gives its days.
 */
export function readLeavesAnswer(body: JsonObject): LeaveDayEntry[] | undefined {
  const dates = body['dates'];
  if (Array.isArray(dates) && dates.length === 0) return undefined;
  const states = isObject(body['states']) ? body['states'] : {};
  return readDayEntries(dates).map((entry) => ({ ...entry, states: statesOf(states[entry.dateText.slice(0, 10)]) }));
}

export interface LeaveType {
  id: number;
  name: string;
}

/** The leave types offered, in the server's order. */
export function readLeaveTypesAnswer(body: JsonObject): LeaveType[] {
  return objectListMember(body, 'employee_leave_types').map((item, index) => {
    const name = item['name'];
    if (typeof name !== 'string') throw new AnswerFormatError(`"employee_leave_types"[${index}].name is not a text`);
    return { id: integerMember(item, 'id'), name };
  });
}

export interface LeaveApplicationAnswer {
  /** 1 means accepted. */
  status: number;
  message?: string;
}

/** The answer to a leave application: an integer "status" and, normally, a text "message". */
export function readLeaveApplicationAnswer(body: JsonObject): LeaveApplicationAnswer {
  const message = body['message'];
  return { status: integerMember(body, 'status'), message: typeof message === 'string' ? message : undefined };
}

/** A list of leave requests, each read by `LeaveRequest.fromJson`. */
export function readLeaveRequests(value: unknown): { raw: JsonObject[]; requests: LeaveRequest[] } {
  if (!Array.isArray(value)) throw new AnswerFormatError('The leave requests are not a list');
  const raw = value.map((item, index) => {
    if (!isObject(item)) throw new AnswerFormatError(`Leave request ${index} is not an object`);
    return item;
  });
  return { raw, requests: raw.map((item) => LeaveRequest.fromJson(item)) };
}
