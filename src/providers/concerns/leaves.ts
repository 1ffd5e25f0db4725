import type { Services } from '../../services';
import {
  readLeaveApplicationAnswer,
  readLeaveRequests,
  readLeaveTypesAnswer,
  type LeaveApplicationAnswer,
  type LeaveType,
} from '../../models/leave_answers';
import type { LeaveRequest } from '../../models/leave_request_model';
import { isSuccess, parseJsonObject, type HttpResponse } from '../../utils/http';

/** The body of a leave application, members in the order the server documents. */
export interface LeaveApplication {
  start_date: string;
  end_date: string;
  employee_leave_type: number;
  request_reason: string;
  requested_at: string;
}

/** The leave types offered, or undefined when the server refused. */
export async function fetchLeaveTypes(services: Services): Promise<LeaveType[] | undefined> {
  const response = await services.api.get('/employees/leaves/fields');
  if (!isSuccess(response.status)) return undefined;
  return readLeaveTypesAnswer(parseJsonObject(response));
}

/** Sends an application; the answer is judged by its "status" whatever the HTTP status. */
export async function sendLeaveApplication(services: Services, application: LeaveApplication): Promise<LeaveApplicationAnswer> {
  const response = await services.api.postJson('/employees/leaves/add', application);
  return readLeaveApplicationAnswer(parseJsonObject(response));
}

/** Every request the user may see, or undefined when the server refused. */
export async function fetchLeaveRequests(services: Services): Promise<LeaveRequest[] | undefined> {
  const response = await services.api.get('/employees/leaves/requests', { query: '?all' });
  if (!isSuccess(response.status)) return undefined;
  return readLeaveRequests(JSON.parse(response.text)).requests;
}

/** Approves a request; sent to the default server address, with no body. */
export function sendApproval(services: Services, id: number): Promise<HttpResponse> {
  return services.api.postEmpty(`/employees/leaves/${id}/approve`, { useDefaultAddress: true });
}

/** Rejects a request with the reason as typed (possibly empty). */
export function sendRejection(services: Services, id: number, reason: string): Promise<HttpResponse> {
  return services.api.postJson(`/employees/leaves/${id}/reject`, { rejection_reason: reason });
}
