/** Every key the app keeps in the preferences store, with its type in the comment. */
export const PrefKeys = {
  /** text: the server base address in use, stored at each press of Login. */
  baseUrl: 'base_url',
  /** text: the bearer token; its presence is the session. */
  authorization: 'authorization',
  /** integer: the employee's id (survives logout). */
  id: 'id',
  /** text: the employee's name (survives logout). */
  name: 'name',
  /** text: the phone number as typed at login. */
  phoneNumber: 'phone_number',
  /** text: the designation's name. */
  designationName: 'designation_name',
  /** integer: the designation's id. */
  designationId: 'designation_id',
  /** integer: 1 means a visit needs today's clock-in, 0 means it does not. */
  setting: 'setting',
  /** text "hh:mm a": time of the last synchronisation. */
  workerTime: 'worker_time',
  /** text "dd-MM-yyyy": date of the last synchronisation. */
  workerDate: 'worker_date',
  /** boolean: set by master-data runs; nothing reads it. */
  workerRunning: 'worker_running',
} as const;

export type PrefKey = (typeof PrefKeys)[keyof typeof PrefKeys];
