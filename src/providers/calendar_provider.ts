import { isSameDay } from 'date-fns';
import { ChangeNotifier } from './change_notifier';
import type { Services } from '../services';
import { Event, LeaveEvent, type CalendarFormat, type DayEntry } from '../models/calendar_events';
import { dateTimeText, localDate, utcDate, type DateRange, type DateTime } from '../models/date_time';
import type { JsonObject } from '../models/decoding';
import type { LeaveRequest } from '../models/leave_request_model';
import { isConnectedKind } from '../platform/connectivity/port';
import { isSuccess, NoResponseError, NO_RESPONSE_MESSAGE } from '../utils/http';
import { DatePatterns, formatDate } from '../utils/date_formats';
import { PrefKeys } from '../utils/pref_keys';
import type { DialogHandle, ScreenContext } from '../utils/screen_context';
import { Utils } from '../utils/utils';
import { attendanceQuery, fetchAttendances, fetchLeaves, leavesQuery } from './concerns/calendar_loads';
import { fetchLeaveRequests, fetchLeaveTypes, sendApproval, sendLeaveApplication, sendRejection } from './concerns/leaves';
import { NO_INTERNET_MESSAGE, UNEXPECTED_ANSWER_MESSAGE } from './concerns/messages';
import { failureOutcome, NOTHING_TO_TELL, underWaitDialog, type Outcome } from './wait_dialog';

export type { CalendarFormat };

export type { DateRange };

/** What the leave application's range picker is opened with, and what saving does. */
export interface DateRangeRequest {
  first: Date;
  last: Date;
  initialRange: DateRange;
  save(range: DateRange): void;
}

/** Why `checkInternetConnection` runs. */
export const Origin = { screenOpens: 1, employeeChosen: 2 } as const;
/** Which screen `checkInternetConnection` works for. */
export const CalendarScreen = { attendanceHistory: 1, leaves: 2, visitReport: 3 } as const;

export type OriginValue = (typeof Origin)[keyof typeof Origin];
export type CalendarScreenValue = (typeof CalendarScreen)[keyof typeof CalendarScreen];

/** Shown when a leave application was accepted without a message of its own. */
export const LEAVE_APPLIED_MESSAGE = 'Leave applied.';

/**
 * Calendars, attendance history, leaves, leave requests and the employee choice for managers.
 * One instance for the run, shared by every screen that shows a calendar or a leave.
 */
export class CalendarProvider extends ChangeNotifier {
  calendarFormat: CalendarFormat = 'month';
  /** The day last tapped. */
  selectedDay: Date;
  /** The day whose page the calendars show. */
  focusedDay: Date;
  leaveTypes: string[] = [];
  leaveTypeIds: number[] = [];
  leaveId = -1;
  dateRange?: DateRange;
  /** Attendance entries by day: the key is the day's UTC midnight in milliseconds. */
  selectedAttendanceEvents = new Map<number, Event[]>();
  /** Leave entries by day, keyed like `selectedAttendanceEvents`. */
  selectedLeaveEvents = new Map<number, LeaveEvent[]>();
  isManager = false;
  employeeNames: string[] = [];
  employeeIds: number[] = [];
  /** Local midnight of the first day of the month the holder was created in; never changes. */
  readonly monthStart: DateTime;
  /** Local midnight of the last day of that month; never changes. */
  readonly monthEnd: DateTime;
  token?: string;
  /** The raw list of the last successful leave requests load. */
  leaveRequests: JsonObject[] = [];
  /** Whose attendance is shown; -1 is the user themself. */
  employeeId = -1;

  constructor(protected readonly services: Services) {
    super();
    const now = services.clock.now();
    this.selectedDay = now;
    this.focusedDay = now;
    this.monthStart = localDate(now.getFullYear(), now.getMonth(), 1);
    this.monthEnd = localDate(now.getFullYear(), now.getMonth() + 1, 0);
  }

  private async connected(): Promise<boolean> {
    try {
      return isConnectedKind(await this.services.connectivity.checkConnectivity());
    } catch {
      return false;
    }
  }

  private async readToken(): Promise<void> {
    await this.services.prefs.ready();
    this.token = this.services.prefs.getString(PrefKeys.authorization);
  }

  /** The present moment by the holder's clock (the calendars' today and limits). */
  now(): Date {
    return this.services.clock.now();
  }

  // Opening the screens.

  /**
   * Before the attendance history's first frame: no employee choice, no entries, and the page of
   * the month the first load asks for (no notification).
   */
  prepareAttendanceHistory(): void {
    this.isManager = false;
    this.selectedAttendanceEvents = new Map();
    this.focusedDay = this.monthStart.instant;
  }

  /** Before the leaves screen's first frame: as `prepareAttendanceHistory`, for the leaves. */
  prepareLeaves(): void {
    this.isManager = false;
    this.selectedLeaveEvents = new Map();
    this.focusedDay = this.monthStart.instant;
  }

  /**
   * The opening sequence: the connectivity gate, the wait dialog, the employee choice (the user's
   * own name first, with -1, or with their own id for the visit report), then the screen's first
   * load of the month the holder was created in. Resolves once that load has ended.
   */
  async checkInternetConnection(screen: ScreenContext, origin: OriginValue, calendarScreen: CalendarScreenValue): Promise<void> {
    if (!(await this.connected())) {
      screen.hideKeyboard();
      Utils.flushBarErrorMessage(NO_INTERNET_MESSAGE, screen);
      return;
    }
    const dialog = screen.showProgressDialog();
    try {
      const employees = await this.services.database.getEmployees();
      if (employees.length > 0) {
        const { prefs } = this.services;
        await prefs.ready();
        this.isManager = true;
        this.employeeNames = [prefs.getString(PrefKeys.name) ?? 'null'];
        this.employeeIds = [calendarScreen === CalendarScreen.visitReport ? (prefs.getInt(PrefKeys.id) ?? -1) : -1];
        for (const employee of employees) {
          this.employeeNames.push(String(employee.name));
          this.employeeIds.push(employee.id);
        }
        this.notifyListeners();
      }
    } catch (error) {
      // Without the local list the choice stays as it was; the load still runs.
      console.warn('Reading the employees failed', error);
    }
    if (origin === Origin.screenOpens) this.employeeId = -1;
    if (calendarScreen === CalendarScreen.attendanceHistory) {
      await this.getAttendances(this.monthStart, this.monthEnd, screen, dialog);
    } else {
      await this.getLeaves(this.monthStart, this.monthEnd, screen, dialog);
    }
  }

  /** A load's failure without an answer is said; a malformed answer ends the load silently. */
  private loadFailure(what: string): (error: unknown) => Outcome {
    return (error) => failureOutcome(error, what);
  }

  /**
   * Loads the attendance of a range (for `employeeId` unless -1) and merges it into
   * `selectedAttendanceEvents`: each day in the answer is replaced, days it does not mention keep
   * their entries. Closes `dialog` on every path; a refusal changes nothing and says nothing.
   */
  getAttendances(start: DateTime, end: DateTime, screen: ScreenContext, dialog?: DialogHandle): Promise<void> {
    return underWaitDialog(
      screen,
      dialog,
      async () => {
        await this.readToken();
        const days = await fetchAttendances(this.services, attendanceQuery(start, end, this.employeeId));
        if (!days) return NOTHING_TO_TELL;
        for (const entry of days) this.selectedAttendanceEvents.set(entry.day, [new Event(entry.dateText, entry.title)]);
        this.notifyListeners();
        return NOTHING_TO_TELL;
      },
      this.loadFailure('Attendance load'),
    );
  }

  /**
   * Loads the user's leaves of a range. An answer without leaves ("dates" []) changes nothing;
   * otherwise `selectedLeaveEvents` is replaced by the answer's days. Closes `dialog` on every path.
   */
  getLeaves(start: DateTime | string, end: DateTime, screen: ScreenContext, dialog?: DialogHandle): Promise<void> {
    return underWaitDialog(
      screen,
      dialog,
      async () => {
        await this.readToken();
        const load = await fetchLeaves(this.services, leavesQuery(start, end));
        if (load.kind !== 'days') return NOTHING_TO_TELL;
        this.selectedLeaveEvents = new Map(
          load.days.map((entry: DayEntry): [number, LeaveEvent[]] => [entry.day, [new LeaveEvent(entry.dateText, entry.title)]]),
        );
        this.notifyListeners();
        return NOTHING_TO_TELL;
      },
      this.loadFailure('Leave load'),
    );
  }

  // Page changes of the two calendars.

  /**
   * The attendance calendar moved to the page of `day`: unless it lies after this month, loads
   * that month (UTC midnights of its first and last day) under a wait dialog.
   */
  async onAttendancePageChanged(day: Date, screen: ScreenContext): Promise<void> {
    const now = this.services.clock.now();
    if (day > new Date(now.getFullYear(), now.getMonth() + 1, 0)) return;
    this.onPageChanged(day);
    const dialog = screen.showProgressDialog();
    const [year, month] = yearAndMonth(day);
    await this.getAttendances(utcDate(year, month - 1, 1), utcDate(year, month, 0), screen, dialog);
  }

  /**
   * The leaves calendar moved to the page of `day`: unless it lies after the last day of the month
   * ten months ahead, loads that month under a wait dialog.
   */
  async onLeavesPageChanged(day: Date, screen: ScreenContext): Promise<void> {
    const now = this.services.clock.now();
    if (day > new Date(now.getFullYear(), now.getMonth() + 11, 0)) return;
    this.onPageChanged(day);
    const dialog = screen.showProgressDialog();
    const [year, month] = yearAndMonth(day);
    await this.getLeaves(dateTimeText(utcDate(year, month - 1, 1)), utcDate(year, month, 0), screen, dialog);
  }

  // Calendar handlers, shared by both calendars.

  setEmployeeId(id: number): void {
    this.employeeId = id;
    this.notifyListeners();
  }

  onPageChanged(focusedDay: Date): void {
    this.focusedDay = focusedDay;
    this.notifyListeners();
  }

  onDaySelected(selectedDay: Date, focusedDay: Date): void {
    if (isSameDay(this.selectedDay, selectedDay)) return;
    this.selectedDay = selectedDay;
    this.focusedDay = focusedDay;
    this.notifyListeners();
  }

  onFormatChanged(format: CalendarFormat): void {
    if (format === this.calendarFormat) return;
    this.calendarFormat = format;
    this.notifyListeners();
  }

  /** Never true on a Saturday or Sunday; otherwise whether `day` is the selected calendar day. */
  selectedDayPredicate(day: Date): boolean {
    const weekday = day.getDay();
    if (weekday === 0 || weekday === 6) return false;
    return isSameDay(day, this.selectedDay);
  }

  /** The attendance entries stored under `day`, a UTC midnight. */
  getEventsForDay(day: Date): readonly Event[] {
    return this.selectedAttendanceEvents.get(day.getTime()) ?? [];
  }

  /** The leave entries stored under `day`, a UTC midnight. */
  getLeaveEventsForDay(day: Date): readonly LeaveEvent[] {
    return this.selectedLeaveEvents.get(day.getTime()) ?? [];
  }

  // Leave application.

  /** The leave types from the server: the holder's list, or undefined without a connection. */
  async getLeavesType(screen: ScreenContext): Promise<string[] | undefined> {
    if (!(await this.connected())) {
      Utils.flushBarErrorMessage(NO_INTERNET_MESSAGE, screen);
      return undefined;
    }
    try {
      await this.readToken();
      const types = await fetchLeaveTypes(this.services);
      if (!types) return this.leaveTypes;
      this.leaveTypes = types.map((type) => type.name);
      this.leaveTypeIds = types.map((type) => type.id);
      this.notifyListeners();
    } catch (error) {
      if (error instanceof NoResponseError) Utils.flushBarErrorMessage(NO_RESPONSE_MESSAGE, screen);
      else console.warn('Leave types load failed', error);
    }
    return this.leaveTypes;
  }

  /**
   * What the range picker opens with: the kept range or today alone, days from 1 January of last
   * year to 1 January of next year; saving stores the range and notifies.
   */
  pickDateRange(): DateRangeRequest {
    const now = this.services.clock.now();
    const today = new Date(now.getFullYear(), now.getMonth(), now.getDate());
    return {
      first: new Date(now.getFullYear() - 1, 0, 1),
      last: new Date(now.getFullYear() + 1, 0, 1),
      initialRange: this.dateRange ?? { start: today, end: today },
      save: (range) => {
        this.dateRange = range;
        this.notifyListeners();
      },
    };
  }

  getFrom(): string {
    return this.dateRange ? formatDate(this.dateRange.start, DatePatterns.date) : 'From';
  }

  getUntil(): string {
    return this.dateRange ? formatDate(this.dateRange.end, DatePatterns.date) : 'Until';
  }

  /** Stores the chosen leave type's id (no notification). */
  setLeaveId(id: number): void {
    if (!Number.isInteger(id)) throw new TypeError('A leave type id is an integer');
    this.leaveId = id;
  }

  /**
   * Sends the application. Accepted ("status" 1): the kept range is cleared, the application
   * screen closes and the server's message shows; refused: its message shows and nothing changes.
   */
  async submitLeave(screen: ScreenContext, from: string, until: string, leaveId: number, reason: string): Promise<void> {
    if (!(await this.connected())) {
      Utils.flushBarErrorMessage(NO_INTERNET_MESSAGE, screen);
      return;
    }
    await this.readToken();
    await underWaitDialog(
      screen,
      screen.showProgressDialog(),
      async () => {
        const answer = await sendLeaveApplication(this.services, {
          start_date: from,
          end_date: until,
          employee_leave_type: leaveId,
          request_reason: reason,
          requested_at: dateTimeText({ instant: this.services.clock.now(), isUtc: false }),
        });
        if (answer.status !== 1) return { error: answer.message ?? UNEXPECTED_ANSWER_MESSAGE };
        return {
          afterClose: () => {
            this.dateRange = undefined;
            screen.pop();
          },
          success: answer.message ?? LEAVE_APPLIED_MESSAGE,
        };
      },
      (error) => failureOutcome(error, 'Leave application', UNEXPECTED_ANSWER_MESSAGE),
    );
  }

  // Leave requests and decisions.

  /** The user's own employee id (the preference "id"). */
  async ownEmployeeId(): Promise<number | undefined> {
    await this.services.prefs.ready();
    return this.services.prefs.getInt(PrefKeys.id);
  }

  /** The requests the user may see, in the server's order; undefined when none could be read. */
  async getLeavesRequests(screen: ScreenContext): Promise<LeaveRequest[] | undefined> {
    if (!(await this.connected())) {
      Utils.flushBarErrorMessage(NO_INTERNET_MESSAGE, screen);
      this.notifyListeners();
      return undefined;
    }
    await this.readToken();
    let result: LeaveRequest[] | undefined;
    await underWaitDialog(
      screen,
      screen.showProgressDialog(),
      async () => {
        const list = await fetchLeaveRequests(this.services);
        if (list) {
          this.leaveRequests = list.raw;
          result = list.requests;
        }
        this.notifyListeners();
        return NOTHING_TO_TELL;
      },
      (error) => {
        this.notifyListeners();
        return failureOutcome(error, 'Leave requests load');
      },
    );
    return result;
  }

  /** Approves a request; on success the list screen is replaced by a fresh one. */
  approveLeave(screen: ScreenContext, id: number): Promise<void> {
    return this.decide(screen, () => sendApproval(this.services, id));
  }

  /**
   * Rejects a request with the reason as typed. Without a connection the reason dialog stays open;
   * otherwise it closes with the wait dialog, and success replaces the list screen.
   */
  rejectLeave(screen: ScreenContext, id: number, reason: string, reasonDialog?: DialogHandle): Promise<void> {
    return this.decide(screen, () => sendRejection(this.services, id, reason), reasonDialog);
  }

  private async decide(
    screen: ScreenContext,
    send: () => ReturnType<typeof sendApproval>,
    reasonDialog?: DialogHandle,
  ): Promise<void> {
    if (!(await this.connected())) {
      Utils.flushBarErrorMessage(NO_INTERNET_MESSAGE, screen);
      return;
    }
    await this.readToken();
    await underWaitDialog(
      screen,
      screen.showProgressDialog(),
      async () => {
        const response = await send();
        if (!isSuccess(response.status)) return { afterClose: () => reasonDialog?.close(), error: response.text };
        return {
          afterClose: () => {
            reasonDialog?.close();
            screen.replace('RequestLeavesScreen');
          },
          success: response.text,
        };
      },
      (error) => ({ ...failureOutcome(error, 'Leave decision', UNEXPECTED_ANSWER_MESSAGE), afterClose: () => reasonDialog?.close() }),
    );
  }
}

/** The year and month (1 to 12) of a day, read through the patterns "yyyy" and "MM". */
function yearAndMonth(day: Date): [number, number] {
  return [Number(formatDate(day, 'yyyy')), Number(formatDate(day, 'MM'))];
}
