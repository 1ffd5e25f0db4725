import { AttendanceAction, type AttendanceActionValue } from '../models/attendance_action';

/** The background tasks by name: what a run does is chosen by this name alone. */
export const TaskNames = {
  clockIn: 'clockIn',
  clockOut: 'clockOut',
  getDailyVisitData: 'getDailyVisitData',
  addDailyVisit: 'addDailyVisit',
  simpleTask: 'simpleTask',
} as const;

export type TaskName = (typeof TaskNames)[keyof typeof TaskNames];

/** The app's registrations: unique name → task name. */
export const Tasks = {
  clockOut: { uniqueName: '1', taskName: TaskNames.clockOut },
  clockIn: { uniqueName: '2', taskName: TaskNames.clockIn },
  getDailyVisitData: { uniqueName: '3', taskName: TaskNames.getDailyVisitData },
  addDailyVisit: { uniqueName: '4', taskName: TaskNames.addDailyVisit },
} as const;

/** The registration that sends waiting records of one stamp action. */
export function stampTask(action: AttendanceActionValue): (typeof Tasks)['clockIn' | 'clockOut'] {
  return action === AttendanceAction.clockOut ? Tasks.clockOut : Tasks.clockIn;
}

/** Whether a task sends waiting records (and so runs whenever asked), rather than refreshing data once a period. */
export function sendsRecords(taskName: string): boolean {
  return taskName === TaskNames.clockIn || taskName === TaskNames.clockOut || taskName === TaskNames.addDailyVisit;
}
