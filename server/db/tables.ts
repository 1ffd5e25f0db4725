// The server's tables as the query layer types them: one interface per table, its members the
// columns. `Generated` columns may be left out of an insert (an id, a default); times are texts
// in UTC ("2026-03-01T08:00:00.000Z") unless a comment says otherwise, on both engines.
import type { Generated } from 'kysely';

export interface DesignationsTable {
  id: Generated<number>;
  name: string;
  /** When Kovena Office retired the entry: no longer offered to phones, still named by the records that have it. NULL while offered. */
  retired_at: string | null;
  /** One more at every change made in the office; a save of an older version is refused. */
  version: Generated<number>;
}

export interface EmployeesTable {
  id: Generated<number>;
  name: string;
  contact_number: string;
  password_hash: string;
  designation_id: number;
  manager_id: number | null;
  /** 0: may add visits without clocking in first. */
  setting: Generated<number>;
  /** The avatar's path under the data folder ("avatars/…"). */
  avatar_path: string | null;
  /** When Kovena Office disabled the employee; NULL while active. */
  disabled_at: string | null;
  /** One more at every change made in the office; a save of an older version is refused. */
  version: Generated<number>;
}

/** Sessions: the SHA-256 of each token, never the token. */
export interface TokensTable {
  /** In the order the sessions were opened. */
  id: Generated<number>;
  token_hash: string;
  employee_id: number;
  device_name: string | null;
  created_at: Generated<string>;
  /** NULL for tokens stored before their last use was kept: their creation counts. */
  last_used_at: string | null;
}

export interface CustomerTypesTable {
  id: Generated<number>;
  name: string;
  /** When Kovena Office retired the entry: no longer offered to phones, still named by the records that have it. NULL while offered. */
  retired_at: string | null;
  /** One more at every change made in the office; a save of an older version is refused. */
  version: Generated<number>;
}

export interface CustomerVisitPurposesTable {
  id: Generated<number>;
  name: string;
  /** When Kovena Office retired the entry: no longer offered to phones, still named by the records that have it. NULL while offered. */
  retired_at: string | null;
  /** One more at every change made in the office; a save of an older version is refused. */
  version: Generated<number>;
}

export interface CustomersTable {
  id: Generated<number>;
  name: string;
  customer_type_id: number;
  address: string | null;
  ntn: string | null;
  contact_person: string | null;
  cnic: string | null;
  contact_number: string | null;
  acre: string | null;
  crop: string | null;
  tag_dealer: number | null;
  email_address: string | null;
  /** The employee who added the customer through a visit to a new customer; NULL otherwise. */
  created_by: number | null;
  /** When Kovena Office deactivated the customer (no longer sent to phones); NULL while active. */
  deactivated_at: Generated<string | null>;
  /** One more at every change made in the office; a save of an older version is refused. */
  version: Generated<number>;
  /** The name as duplicates and the search compare it (`customerNameKey`). */
  name_key: string;
  /** The visit to a new customer this customer was added from, once. */
  from_visit_id: Generated<number | null>;
}

/** Every distinct stamp received; a resent stamp meets the unique key (employee, action, date, time). */
export interface AttendanceStampsTable {
  id: Generated<number>;
  employee_id: number;
  action: 'in' | 'out';
  /** "yyyy-MM-dd" */
  date: string;
  /** "HH:mm:ss" */
  time: string;
  latitude: number;
  longitude: number;
  received_at: Generated<string>;
}

/** One row per employee and day: the earliest clock-in and the latest clock-out. */
export interface AttendanceDaysTable {
  employee_id: number;
  date: string;
  clock_in: string | null;
  clock_in_latitude: number | null;
  clock_in_longitude: number | null;
  clock_out: string | null;
  clock_out_latitude: number | null;
  clock_out_longitude: number | null;
}

export interface ProfileUpdatesTable {
  id: Generated<number>;
  employee_id: number;
  /** 1 when the update carried an avatar. */
  has_avatar: number;
  avatar_file_name: string | null;
  avatar_media_type: string | null;
  avatar_bytes: number | null;
  avatar_path: string | null;
  updated_at: Generated<string>;
}

/**
 * One row per customer visit received. Text members are kept as sent (" " for a value not
 * entered); `visited_at` is the sent time written "yyyy-MM-dd HH:mm:ss", `visited_at_sent` the
 * text as it came; the pictures are named by their stored names.
 */
export interface CustomerVisitsTable {
  id: Generated<number>;
  employee_id: number;
  visit_purpose_id: number;
  /** NULL for a visit to a new customer, whose details the visit carries itself. */
  customer_id: number | null;
  customer_type_id: number;
  remarks: string;
  visited_at: string;
  visited_at_sent: string;
  longitude: number;
  latitude: number;
  name: string;
  address: string;
  ntn: string;
  contact_person: string;
  cnic: string;
  contact_number: string;
  email_address: string;
  acre: string;
  crop: string;
  tag_dealer: number | null;
  location_picture: string;
  business_card_picture: string;
  created_at: Generated<string>;
  /** The SHA-256 of the checked members and both pictures (unique); NULL for visits received before it was kept. */
  content_hash: string | null;
  /** The bytes of both pictures, counted against a day's receipts; NULL for visits received before it was kept. */
  picture_bytes: number | null;
}

/** Push-messaging registration tokens: one row per device, held by its latest caller. */
export interface DeviceTokensTable {
  /** In the order of registration: a token registered again is stored anew. */
  id: Generated<number>;
  device_token: string;
  employee_id: number;
  updated_at: Generated<string>;
}

/** Attendance days recorded before the app, kept apart from the stamps it sends. */
export interface AttendanceArchiveTable {
  employee_id: number;
  date: string;
  clock_in: string | null;
  clock_out: string | null;
}

export interface EmployeeLeaveTypesTable {
  id: Generated<number>;
  name: string;
  /** When Kovena Office retired the entry: no longer offered to phones, still named by the records that have it. NULL while offered. */
  retired_at: string | null;
  /** One more at every change made in the office; a save of an older version is refused. */
  version: Generated<number>;
}

export interface EmployeeLeaveStatusesTable {
  id: Generated<number>;
  name: string;
}

export interface LeaveRequestsTable {
  id: Generated<number>;
  employee_id: number;
  employee_leave_type_id: number;
  /** "yyyy-MM-dd", and `end_date` not before it. */
  start_date: string;
  end_date: string;
  request_reason: string;
  /** The app's local time of the application, as sent ("yyyy-MM-dd HH:mm:ss.SSS"). */
  requested_at: string;
  employee_leave_status_id: Generated<number>;
  rejection_reason: string | null;
  /** The employee who decided (a manager), or NULL. */
  decided_by: number | null;
  /** The office administrator who decided, or NULL. */
  decided_by_admin: number | null;
  decided_at: string | null;
}

/** Failed logins (and attempts not yet judged) within the limits' window; older ones are pruned. */
export interface LoginFailuresTable {
  id: Generated<number>;
  contact_number: string;
  address: string;
  attempted_at: string;
  /** 0 once a right login at the number forgave it: it still counts for its address. */
  counts_for_number: Generated<number>;
}

/**
 * Pictures and avatars kept in the database (PostgreSQL, where every instance reads them); on
 * SQLite they are files in the data folder and this table stays empty.
 */
export interface StoredFilesTable {
  /** "pictures" or "avatars": each has names of its own. */
  area: string;
  name: string;
  media_type: string;
  bytes: Buffer;
}

/** Kovena Office's administrators (made by `npm run office -- add-admin`). */
export interface OfficeAdminsTable {
  id: Generated<number>;
  name: string;
  phone: string;
  password_hash: string;
  created_at: string;
}

/** Office sessions: the SHA-256 of each session's id, never the id; of an administrator or of an employee. */
export interface OfficeSessionsTable {
  session_hash: string;
  admin_id: number | null;
  employee_id: number | null;
  created_at: string;
  last_used_at: string;
}

/** The office's audit log: rows are only ever added (the engine refuses every change and deletion). */
export interface OfficeAuditTable {
  id: Generated<number>;
  at: string;
  /** "admin", "employee", "console", or NULL for a refused sign-in of nobody known. */
  actor_kind: 'admin' | 'employee' | 'console' | null;
  actor_id: number | null;
  actor_name: string | null;
  action: string;
  subject_kind: string | null;
  subject_id: number | null;
  /** The values before and after the change, as JSON. */
  before_json: string | null;
  after_json: string | null;
  /** The client address of the request. */
  address: string | null;
}

/** A push message sent: what caused it (an office user's send, a leave applied or decided), to whom, and when its sends ended. */
export interface PushMessagesTable {
  id: Generated<number>;
  at: string;
  cause: 'office' | 'leave_applied' | 'leave_decided';
  /** Who sent it from the office; NULL for a message the server sent of itself. */
  sender_kind: 'admin' | 'employee' | null;
  sender_id: number | null;
  sender_name: string | null;
  /** One employee (their id), a manager's team (the manager's id), or everyone (no id). */
  audience_kind: 'employee' | 'team' | 'everyone';
  audience_id: number | null;
  /** The audience as named when sent: the employee's or the manager's name, or "Everyone". */
  audience_name: string;
  title: string;
  body: string;
  leave_request_id: number | null;
  /** NULL while its sends are still going. */
  finished_at: string | null;
}

/** One phone a push message went to (or an employee without one), with the outcome of its send. */
export interface PushDeliveriesTable {
  id: Generated<number>;
  message_id: number;
  employee_id: number;
  /** The last characters of the registration token, never all of it; NULL for an employee without a phone. */
  token_end: string | null;
  outcome: 'sent' | 'unregistered' | 'refused' | 'failed' | 'no_device';
  /** The service's status and error code, e.g. "404 UNREGISTERED". */
  detail: string | null;
}

export interface Tables {
  designations: DesignationsTable;
  employees: EmployeesTable;
  tokens: TokensTable;
  customer_types: CustomerTypesTable;
  customer_visit_purposes: CustomerVisitPurposesTable;
  customers: CustomersTable;
  attendance_stamps: AttendanceStampsTable;
  attendance_days: AttendanceDaysTable;
  profile_updates: ProfileUpdatesTable;
  customer_visits: CustomerVisitsTable;
  device_tokens: DeviceTokensTable;
  attendance_archive: AttendanceArchiveTable;
  employee_leave_types: EmployeeLeaveTypesTable;
  employee_leave_statuses: EmployeeLeaveStatusesTable;
  leave_requests: LeaveRequestsTable;
  login_failures: LoginFailuresTable;
  stored_files: StoredFilesTable;
  office_admins: OfficeAdminsTable;
  office_sessions: OfficeSessionsTable;
  office_audit: OfficeAuditTable;
  push_messages: PushMessagesTable;
  push_deliveries: PushDeliveriesTable;
}

/** Every table, each after the tables it refers to (the order a copy fills them in). */
export const TABLE_NAMES = [
  'designations',
  'employees',
  'tokens',
  'customer_types',
  'customer_visit_purposes',
  'customers',
  'attendance_stamps',
  'attendance_days',
  'profile_updates',
  'customer_visits',
  'device_tokens',
  'attendance_archive',
  'employee_leave_types',
  'employee_leave_statuses',
  'leave_requests',
  'login_failures',
  'stored_files',
  'office_admins',
  'office_sessions',
  'office_audit',
  'push_messages',
  'push_deliveries',
] as const satisfies readonly (keyof Tables)[];
