import { isSameDay, isSameMonth } from 'date-fns';
import { ChangeNotifier } from './change_notifier';
import type { Services } from '../services';
import { Event, LeaveEvent, type CalendarFormat } from '../models/calendar_events';
import { dateTimeText, localDate, utcDate, type DateRange, type DateTime } from '../models/date_time';
import type { LeaveDayEntry, LeaveType } from '../models/leave_answers';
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

/** Why `checkInternetConnection` runs: a screen opens (the user's own entries), or a manager chose an employee. */
export const Origin = { screenOpens: 1, employeeChosen: 2 } as const;
/** Which screen `checkInternetConnection` works for. */
export const CalendarScreen = { attendanceHistory: 1, leaves: 2, visitReport: 3 } as const;

/** One choice of the employee dropdown: -1 (or the user's own id on the visit report) is the user. */
export interface EmployeeChoice {
  readonly id: number;
  readonly name: string;
}

/** The id of the first choice named `name` (a name that occurs twice resolves to its first one). */
function idOfName(choices: readonly { readonly id: number; readonly name: string }[], name: string): number | undefined {
  return choices.find((choice) => choice.name === name)?.id;
}

/** First and last day a calendar shows (local midnights). */
export interface CalendarLimits {
  readonly first: Date;
  readonly last: Date;
}

export type OriginValue = (typeof Origin)[keyof typeof Origin];
export type CalendarScreenValue = (typeof CalendarScreen)[keyof typeof CalendarScreen];

/** Shown when a leave application was accepted without a message of its own. */
export const LEAVE_APPLIED_MESSAGE = 'Leave applied.';

/**
 * Calendars, attendance history, leaves, leave requests and the employee choice for managers.
 * One instance for the run, shared by every screen that shows a calendar or a leave.
 */
export class CalendarProvider extends ChangeNotifier {
  private _calendarFormat: CalendarFormat = 'month';
  private _selectedDay: Date;
  private _focusedDay: Date;
  private _leaveTypes: readonly LeaveType[] = [];
  private _leaveId = -1;
  private _dateRange?: DateRange;
  private attendanceEvents = new Map<number, Event[]>();
  private leaveEvents = new Map<number, LeaveEvent[]>();
  private _isManager = false;
  private _employees: readonly EmployeeChoice[] = [];
  private _employeeId = -1;
  /** Local midnight of the first day of the month the holder was created in; never changes. */
  readonly monthStart: DateTime;
  /** Local midnight of the last day of that month; never changes. */
  readonly monthEnd: DateTime;

  constructor(protected readonly services: Services) {
    super();
    const now = services.clock.now();
    this._selectedDay = now;
    this._focusedDay = now;
    this.monthStart = localDate(now.getFullYear(), now.getMonth(), 1);
    this.monthEnd = localDate(now.getFullYear(), now.getMonth() + 1, 0);
  }

  // What the screens draw.

  get calendarFormat(): CalendarFormat {
    return this._calendarFormat;
  }

  /** The day last tapped. */
  get selectedDay(): Date {
    return this._selectedDay;
  }

  /** The day whose page the calendars show. */
  get focusedDay(): Date {
    return this._focusedDay;
  }

  /** Attendance entries by day: the key is the day's UTC midnight in milliseconds. */
  get selectedAttendanceEvents(): ReadonlyMap<number, readonly Event[]> {
    return this.attendanceEvents;
  }

  /** Leave entries by day, keyed like `selectedAttendanceEvents`. */
  get selectedLeaveEvents(): ReadonlyMap<number, readonly LeaveEvent[]> {
    return this.leaveEvents;
  }

  /** Whether the employee choice is offered (the user has employees reporting to them). */
  get isManager(): boolean {
    return this._isManager;
  }

  /** The employee choice: the user first, then the stored employees. */
  get employees(): readonly EmployeeChoice[] {
    return this._employees;
  }

  /** The names of the employee choice, as the dropdown lists them. */
  get employeeNames(): readonly string[] {
    return this._employees.map((employee) => employee.name);
  }

  /** The id of the employee chosen by name; undefined for a name not offered. */
  employeeIdOf(name: string): number | undefined {
    return idOfName(this._employees, name);
  }

  /** Whose attendance is shown; -1 is the user themself. */
  get employeeId(): number {
    return this._employeeId;
  }

  /** The leave types last loaded, in the server's order. */
  get leaveTypes(): readonly string[] {
    return this._leaveTypes.map((type) => type.name);
  }

  /** The id of the leave type chosen by name; undefined for a name not offered. */
  leaveTypeIdOf(name: string): number | undefined {
    return idOfName(this._leaveTypes, name);
  }

  /** The chosen leave type's id; -1 until one is chosen. */
  get leaveId(): number {
    return this._leaveId;
  }

  /** The leave application's range, once one is saved. */
  get dateRange(): DateRange | undefined {
    return this._dateRange;
  }

  private async connected(): Promise<boolean> {
    try {
      return isConnectedKind(await this.services.connectivity.checkConnectivity());
    } catch (error) {
      this.services.log.warn('Checking the network failed', error);
      return false;
    }
  }

  /** Every server call waits for the stored preferences (the session's token among them). */
  private async prefsReady(): Promise<void> {
    await this.services.prefs.ready();
  }

  /** The present moment by the holder's clock (the calendars' today and limits). */
  now(): Date {
    return this.services.clock.now();
  }

  /**
   * The attendance calendar's days: from 1 January of last year, so the months before January
   * (every payroll's last month) stay in reach, to the end of this month.
   */
  attendanceLimits(): CalendarLimits {
    const now = this.now();
    return { first: new Date(now.getFullYear() - 1, 0, 1), last: new Date(now.getFullYear(), now.getMonth() + 1, 0) };
  }

  /** The leaves calendar's days: from 1 January of last year to 31 December of this year. */
  leavesLimits(): CalendarLimits {
    const now = this.now();
    return { first: new Date(now.getFullYear() - 1, 0, 1), last: new Date(now.getFullYear(), 11, 31) };
  }

  // Opening the screens.

  /**
   * Before the attendance history's first frame: no employee choice, no entries, and the page of
   * the month the first load asks for (no notification).
   */
  prepareAttendanceHistory(): void {
    this._isManager = false;
    this.attendanceEvents = new Map();
    this._focusedDay = this.monthStart.instant;
  }

  /** Before the leaves screen's first frame: as `prepareAttendanceHistory`, for the leaves. */
  prepareLeaves(): void {
    this._isManager = false;
    this.leaveEvents = new Map();
    this._focusedDay = this.monthStart.instant;
  }

  /** Before the visit report's first frame: no employee choice and no leave entries (no notification). */
  prepareVisitReport(): void {
    this._isManager = false;
    this.leaveEvents = new Map();
  }

  /** The attendance history opens: the user's own attendance of this month. */
  openAttendanceHistory(screen: ScreenContext): Promise<void> {
    return this.checkInternetConnection(screen, Origin.screenOpens, CalendarScreen.attendanceHistory);
  }

  /** The leaves screen opens: the user's leaves of this month. */
  openLeaves(screen: ScreenContext): Promise<void> {
    return this.checkInternetConnection(screen, Origin.screenOpens, CalendarScreen.leaves);
  }

  /** The visit report opens: the employee choice, with the user's own id first (the month's leaves load too). */
  openVisitReport(screen: ScreenContext): Promise<void> {
    return this.checkInternetConnection(screen, Origin.screenOpens, CalendarScreen.visitReport);
  }

  /**
   * A manager chose whose attendance the history shows, by name: the days shown before go unless
   * it is the same employee, the month the holder was created in loads for them, then the month
   * the calendar shows when it is another one. A name not offered changes nothing.
   */
  async chooseAttendanceEmployee(screen: ScreenContext, name: string): Promise<void> {
    const id = this.employeeIdOf(name);
    if (id === undefined) return;
    this.setEmployeeId(id);
    await this.checkInternetConnection(screen, Origin.employeeChosen, CalendarScreen.attendanceHistory);
    if (isSameMonth(this._focusedDay, this.monthStart.instant) || !(await this.connected())) return;
    await this.loadAttendanceOfMonth(this._focusedDay, screen);
  }

  /**
   * Not only a network check: also builds the employee choice and loads the screen's calendar.
   * The opening sequence behind the named openings above, which screens use: the connectivity gate,
   * the wait dialog, the employee choice (the user's own name first, with -1, or with their own id
   * for the visit report), then it also loads the month the holder was created in (attendance for
   * the history, leaves otherwise). Opening a screen shows the user's own entries; a chosen employee
   * keeps `employeeId`. Resolves once that load has ended.
   */
  async checkInternetConnection(screen: ScreenContext, origin: OriginValue, calendarScreen: CalendarScreenValue): Promise<void> {
    if (!(await this.connected())) {
      screen.hideKeyboard();
      Utils.flushBarErrorMessage(NO_INTERNET_MESSAGE, screen);
      return;
    }
    const history = calendarScreen === CalendarScreen.attendanceHistory;
    await underWaitDialog(
      screen,
      screen.showProgressDialog(),
      async () => {
        await this.readEmployeeChoice(calendarScreen);
        if (origin === Origin.screenOpens) this.showEmployee(-1);
        return history ? this.attendanceLoad(this.monthStart, this.monthEnd) : this.leaveLoad(this.monthStart, this.monthEnd);
      },
      this.loadFailure(history ? 'Attendance load' : 'Leave load'),
    );
  }

  /** Offers the stored employees (after the user themself) when there are any; a failed read keeps the choice. */
  private async readEmployeeChoice(calendarScreen: CalendarScreenValue): Promise<void> {
    try {
      const employees = await this.services.database.getEmployees();
      if (employees.length > 0) {
        const { prefs } = this.services;
        await prefs.ready();
        this._isManager = true;
        const self: EmployeeChoice = {
          id: calendarScreen === CalendarScreen.visitReport ? (prefs.getInt(PrefKeys.id) ?? -1) : -1,
          name: prefs.getString(PrefKeys.name) ?? 'null',
        };
        this._employees = [self, ...employees.map((employee) => ({ id: employee.id, name: String(employee.name) }))];
        this.notifyListeners();
      }
    } catch (error) {
      // Without the local list the choice stays as it was; the load still runs.
      this.services.log.warn('Reading the employees failed', error);
    }
  }

  /** A load's failure without an answer is said; a malformed answer ends the load silently. */
  private loadFailure(what: string): (error: unknown) => Outcome {
    return (error) => failureOutcome(this.services.log, error, what);
  }

  /**
   * Loads the attendance of a range (for `employeeId` unless -1) and merges it into
   * `selectedAttendanceEvents`: each day in the answer is replaced, days it does not mention keep
   * their entries (other months of the same employee). An answer that comes after the employee
   * changed or the screen opened again is dropped. Closes `dialog` on every path; a refusal
   * changes nothing and says nothing.
   */
  getAttendances(start: DateTime, end: DateTime, screen: ScreenContext, dialog?: DialogHandle): Promise<void> {
    return underWaitDialog(screen, dialog, () => this.attendanceLoad(start, end), this.loadFailure('Attendance load'));
  }

  private async attendanceLoad(start: DateTime, end: DateTime): Promise<Outcome> {
    await this.prefsReady();
    // The days of one employee: a new map is made whenever they change.
    const into = this.attendanceEvents;
    const days = await fetchAttendances(this.services, attendanceQuery(start, end, this._employeeId));
    if (!days || into !== this.attendanceEvents) return NOTHING_TO_TELL;
    for (const entry of days) into.set(entry.day, [new Event(entry.dateText, entry.title)]);
    this.notifyListeners();
    return NOTHING_TO_TELL;
  }

  /**
   * Loads the user's leaves of a range. An answer without leaves ("dates" []) changes nothing;
   * otherwise `selectedLeaveEvents` is replaced by the answer's days. Closes `dialog` on every path.
   */
  getLeaves(start: DateTime | string, end: DateTime, screen: ScreenContext, dialog?: DialogHandle): Promise<void> {
    return underWaitDialog(screen, dialog, () => this.leaveLoad(start, end), this.loadFailure('Leave load'));
  }

  private async leaveLoad(start: DateTime | string, end: DateTime): Promise<Outcome> {
    await this.prefsReady();
    const load = await fetchLeaves(this.services, leavesQuery(start, end));
    if (load.kind !== 'days') return NOTHING_TO_TELL;
    this.leaveEvents = new Map(
      load.days.map((entry: LeaveDayEntry): [number, LeaveEvent[]] => [
        entry.day,
        [new LeaveEvent(entry.dateText, entry.title, entry.states)],
      ]),
    );
    this.notifyListeners();
    return NOTHING_TO_TELL;
  }

  // Page changes of the two calendars.

  /**
   * The attendance calendar moved to the page of `day`: unless it lies outside the calendar's
   * days (`attendanceLimits`: before last year or after this month), loads that month (UTC
   * midnights of its first and last day) under a wait dialog.
   */
  async onAttendancePageChanged(day: Date, screen: ScreenContext): Promise<void> {
    const { first, last } = this.attendanceLimits();
    if (day > last || endOfMonthOf(day) < first) return;
    this.onPageChanged(day);
    await this.loadAttendanceOfMonth(day, screen);
  }

  /** Loads the attendance of the month of `day` (UTC midnights of its first and last day) under a wait dialog. */
  private loadAttendanceOfMonth(day: Date, screen: ScreenContext): Promise<void> {
    const dialog = screen.showProgressDialog();
    const [year, month] = yearAndMonth(day);
    return this.getAttendances(utcDate(year, month - 1, 1), utcDate(year, month, 0), screen, dialog);
  }

  /**
   * The leaves calendar moved to the page of `day`: unless it lies before last year or after the
   * last day of the month ten months ahead, loads that month under a wait dialog.
   */
  async onLeavesPageChanged(day: Date, screen: ScreenContext): Promise<void> {
    const now = this.services.clock.now();
    if (day > new Date(now.getFullYear(), now.getMonth() + 11, 0) || endOfMonthOf(day) < this.leavesLimits().first) return;
    this.onPageChanged(day);
    await this.loadLeavesOfMonth(day, screen);
  }

  /** Loads the leaves of the month of `day` (UTC midnights of its first and last day) under a wait dialog. */
  private loadLeavesOfMonth(day: Date, screen: ScreenContext): Promise<void> {
    const dialog = screen.showProgressDialog();
    const [year, month] = yearAndMonth(day);
    return this.getLeaves(dateTimeText(utcDate(year, month - 1, 1)), utcDate(year, month, 0), screen, dialog);
  }

  // Calendar handlers, shared by both calendars.

  /** Whose attendance the history shows; another employee than before starts with no days. */
  setEmployeeId(id: number): void {
    this.showEmployee(id);
    this.notifyListeners();
  }

  /** Days shown belong to the employee chosen: a change of employee drops the days of the one before. */
  private showEmployee(id: number): void {
    if (id !== this._employeeId) this.attendanceEvents = new Map();
    this._employeeId = id;
  }

  onPageChanged(focusedDay: Date): void {
    this._focusedDay = focusedDay;
    this.notifyListeners();
  }

  onDaySelected(selectedDay: Date, focusedDay: Date): void {
    if (isSameDay(this._selectedDay, selectedDay)) return;
    this._selectedDay = selectedDay;
    this._focusedDay = focusedDay;
    this.notifyListeners();
  }

  onFormatChanged(format: CalendarFormat): void {
    if (format === this._calendarFormat) return;
    this._calendarFormat = format;
    this.notifyListeners();
  }

  /** Never true on a Saturday or Sunday; otherwise whether `day` is the selected calendar day. */
  selectedDayPredicate(day: Date): boolean {
    const weekday = day.getDay();
    if (weekday === 0 || weekday === 6) return false;
    return isSameDay(day, this._selectedDay);
  }

  /** The attendance entries stored under `day`, a UTC midnight. */
  getEventsForDay(day: Date): readonly Event[] {
    return this.attendanceEvents.get(day.getTime()) ?? [];
  }

  /** The leave entries stored under `day`, a UTC midnight. */
  getLeaveEventsForDay(day: Date): readonly LeaveEvent[] {
    return this.leaveEvents.get(day.getTime()) ?? [];
  }

  // Leave application.

  /**
   * The names of the leave types from the server: the holder's list (kept as it was when the server
   * refuses), or undefined without a connection.
   */
  async getLeavesType(screen: ScreenContext): Promise<readonly string[] | undefined> {
    if (!(await this.connected())) {
      Utils.flushBarErrorMessage(NO_INTERNET_MESSAGE, screen);
      return undefined;
    }
    try {
      await this.prefsReady();
      const types = await fetchLeaveTypes(this.services);
      if (!types) return this.leaveTypes;
      this._leaveTypes = types;
      this.notifyListeners();
    } catch (error) {
      if (error instanceof NoResponseError) Utils.flushBarErrorMessage(NO_RESPONSE_MESSAGE, screen);
      else this.services.log.warn('Leave types load failed', error);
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
      initialRange: this._dateRange ?? { start: today, end: today },
      save: (range) => {
        this._dateRange = range;
        this.notifyListeners();
      },
    };
  }

  getFrom(): string {
    return this._dateRange ? formatDate(this._dateRange.start, DatePatterns.date) : 'From';
  }

  getUntil(): string {
    return this._dateRange ? formatDate(this._dateRange.end, DatePatterns.date) : 'Until';
  }

  /** Stores the chosen leave type's id (no notification). */
  setLeaveId(id: number): void {
    if (!Number.isInteger(id)) throw new TypeError('A leave type id is an integer');
    this._leaveId = id;
  }

  /** Stores the id of the leave type chosen by name (no notification); a name not offered changes nothing. */
  chooseLeaveType(name: string): void {
    const id = this.leaveTypeIdOf(name);
    if (id !== undefined) this.setLeaveId(id);
  }

  /**
   * Sends the application. Accepted ("status" 1): the kept range is cleared (a shown application
   * draws "From - Until" again), the application screen closes, the leaves calendar loads the
   * month it shows again so the new request is marked, and the server's message shows; resolves
   * once that load has ended. Refused: its message shows and nothing changes.
   */
  async submitLeave(screen: ScreenContext, from: string, until: string, leaveId: number, reason: string): Promise<void> {
    if (!(await this.connected())) {
      Utils.flushBarErrorMessage(NO_INTERNET_MESSAGE, screen);
      return;
    }
    let reload: Promise<void> = Promise.resolve();
    await underWaitDialog(
      screen,
      screen.showProgressDialog(),
      async () => {
        await this.prefsReady();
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
            this._dateRange = undefined;
            this.notifyListeners();
            screen.pop();
            reload = this.loadLeavesOfMonth(this._focusedDay, screen);
          },
          success: answer.message ?? LEAVE_APPLIED_MESSAGE,
        };
      },
      (error) => failureOutcome(this.services.log, error, 'Leave application', UNEXPECTED_ANSWER_MESSAGE),
    );
    await reload;
  }

  // Leave requests and decisions.

  /** The user's own employee id (the preference "id"); undefined when the preferences cannot be read (logged). */
  async ownEmployeeId(): Promise<number | undefined> {
    try {
      await this.services.prefs.ready();
    } catch (error) {
      this.services.log.warn('Reading the own employee id failed', error);
      return undefined;
    }
    return this.services.prefs.getInt(PrefKeys.id);
  }

  /** The requests the user may see, in the server's order; undefined when none could be read. */
  async getLeavesRequests(screen: ScreenContext): Promise<LeaveRequest[] | undefined> {
    if (!(await this.connected())) {
      Utils.flushBarErrorMessage(NO_INTERNET_MESSAGE, screen);
      this.notifyListeners();
      return undefined;
    }
    let result: LeaveRequest[] | undefined;
    await underWaitDialog(
      screen,
      screen.showProgressDialog(),
      async () => {
        await this.prefsReady();
        result = await fetchLeaveRequests(this.services);
        this.notifyListeners();
        return NOTHING_TO_TELL;
      },
      (error) => {
        this.notifyListeners();
        return failureOutcome(this.services.log, error, 'Leave requests load');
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

  private async decide(screen: ScreenContext, send: () => ReturnType<typeof sendApproval>, reasonDialog?: DialogHandle): Promise<void> {
    if (!(await this.connected())) {
      Utils.flushBarErrorMessage(NO_INTERNET_MESSAGE, screen);
      return;
    }
    await underWaitDialog(
      screen,
      screen.showProgressDialog(),
      async () => {
        await this.prefsReady();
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
      (error) => ({
        ...failureOutcome(this.services.log, error, 'Leave decision', UNEXPECTED_ANSWER_MESSAGE),
        afterClose: () => reasonDialog?.close(),
      }),
    );
  }
}

/** The last day (local midnight) of the month of `day`. */
function endOfMonthOf(day: Date): Date {
  return new Date(day.getFullYear(), day.getMonth() + 1, 0);
}

/** The year and month (1 to 12) of a day, read through the patterns "yyyy" and "MM". */
function yearAndMonth(day: Date): [number, number] {
  return [Number(formatDate(day, 'yyyy')), Number(formatDate(day, 'MM'))];
}
