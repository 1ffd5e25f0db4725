import type { LeaveState } from '../../../server/office/api';

/** A request's state as the office and the phone's leave list say it. */
export const LEAVE_STATE_WORDS: Record<LeaveState, string> = { pending: 'Pending', approved: 'Approved', rejected: 'Rejected' };
