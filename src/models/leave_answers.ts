import { AnswerFormatError, integerMember, isObject, objectListMember, type JsonObject } from './decoding';
import { readDayEntries, type DayEntry } from './calendar_events';
import { LeaveRequest } from './leave_request_model';

/** The leaves of a range: nothing when "dates" is an empty list, else the days in the body's order. */
export function readLeavesAnswer(body: JsonObject): DayEntry[] | undefined {
  const dates = body['dates'];
  if (Array.isArray(dates) && dates.length === 0) return undefined;
  return readDayEntries(dates);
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
