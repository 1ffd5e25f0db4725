import { AnswerFormatError, type JsonObject } from './decoding';

function optional<T>(body: JsonObject, key: string, check: (value: unknown) => value is T, what: string): T | undefined {
  const value = body[key];
  if (value === undefined || value === null) return undefined;
  if (!check(value)) throw new AnswerFormatError(`"${key}" is not ${what}`);
  return value;
}

const isText = (value: unknown): value is string => typeof value === 'string';
const isInteger = (value: unknown): value is number => Number.isInteger(value);

const text = (body: JsonObject, key: string) => optional(body, key, isText, 'a text');
const integer = (body: JsonObject, key: string) => optional(body, key, isInteger, 'an integer');

/** The state of a request that is still waiting for a decision. */
export const WAITING_STATUS_ID = 1;
/** The state of a rejected request, which shows its rejection reason. */
export const REJECTED_STATUS_ID = 3;

/** One leave request as the server lists it; every member may be absent. */
export class LeaveRequest {
  constructor(
    readonly id?: number,
    readonly startDate?: string,
    readonly endDate?: string,
    readonly requestReason?: string,
    readonly requestedAt?: string,
    /** Any JSON value; shown by its text form. */
    readonly rejectionReason?: unknown,
    readonly employeeLeaveStatusId?: number,
    readonly employee?: string,
    readonly status?: string,
    readonly type?: string,
    readonly employeeId?: number,
  ) {}

  /** Reads one request object, checking each member's type; throws `AnswerFormatError` on a wrong one. */
  static fromJson(json: JsonObject): LeaveRequest {
    const rejection = json['rejection_reason'];
    return new LeaveRequest(
      integer(json, 'id'),
      text(json, 'start_date'),
      text(json, 'end_date'),
      text(json, 'request_reason'),
      text(json, 'requested_at'),
      rejection === null ? undefined : rejection,
      integer(json, 'employee_leave_status_id'),
      text(json, 'employee'),
      text(json, 'status'),
      text(json, 'type'),
      integer(json, 'employee_id'),
    );
  }

  /** The eleven members in order; absent values are written as null. */
  toJson(): JsonObject {
    return {
      id: this.id ?? null,
      start_date: this.startDate ?? null,
      end_date: this.endDate ?? null,
      request_reason: this.requestReason ?? null,
      requested_at: this.requestedAt ?? null,
      rejection_reason: this.rejectionReason ?? null,
      employee_leave_status_id: this.employeeLeaveStatusId ?? null,
      employee: this.employee ?? null,
      status: this.status ?? null,
      type: this.type ?? null,
      employee_id: this.employeeId ?? null,
    };
  }
}
