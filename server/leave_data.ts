// The fixed lists behind the leaves: the leave types offered and the states of a request.

export const WAITING_STATUS_ID = 1;
export const APPROVED_STATUS_ID = 2;
export const REJECTED_STATUS_ID = 3;

export const LEAVE_STATUSES = [
  { id: WAITING_STATUS_ID, name: 'Pending' },
  { id: APPROVED_STATUS_ID, name: 'Approved' },
  { id: REJECTED_STATUS_ID, name: 'Rejected' },
];

export const SICK_TYPE_ID = 1;
export const CASUAL_TYPE_ID = 2;
export const ANNUAL_TYPE_ID = 3;

export const LEAVE_TYPES = [
  { id: SICK_TYPE_ID, name: 'Sick' },
  { id: CASUAL_TYPE_ID, name: 'Casual' },
  { id: ANNUAL_TYPE_ID, name: 'Annual Leave' },
];
