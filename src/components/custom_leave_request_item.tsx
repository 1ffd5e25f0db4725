/*
 * Turns a leave request into the labelled lines of a card. `of` picks the fields to show out of
 * the model into a flat, read-only item, and `LeaveRequestLines` draws that item, passing each
 * value through `textForm` first. The status id travels beside the status text because the id
 * alone decides whether the remarks line appears.
 */
import type { ReactElement } from 'react';
import { textForm } from '../models/json_text';
import { REJECTED_STATUS_ID, type LeaveRequest } from '../models/leave_request_model';
import './components.css';
import './record_cards.css';

/** What one leave request card shows. */
export class CustomLeaveRequestItem {
  constructor(
    readonly employeeName: string | undefined,
    readonly status: string | undefined,
    readonly leaveType: string | undefined,
    readonly reason: string | undefined,
    readonly startDate: string | undefined,
    readonly endDate: string | undefined,
    readonly statusId: number | undefined,
    readonly remarks: unknown,
  ) {}

  static of(request: LeaveRequest): CustomLeaveRequestItem {
    // Arguments go by position and several neighbours are plain text, so swapping two, such as
    // status and type, could still compile and put values under the wrong labels.
    return new CustomLeaveRequestItem(
      request.employee,
      request.status,
      request.type,
      request.requestReason,
      request.startDate,
      request.endDate,
      request.employeeLeaveStatusId,
      request.rejectionReason,
    );
  }
}

/**
 * Nothing is drawn between label and value, so the label brings its own separator, as in "Name -
 * ".
 */
function Line({ label, value }: { label: string; value: string }): ReactElement {
  return (
    <p className="kv-leave-request__line">
      <b>{label}</b>
      {value}
    </p>
  );
}

/**
 * A request's lines, each a bold label and its value; "Remarks " only for a rejected request.
 * An absent value shows as null.
 */
export function LeaveRequestLines({ item }: { item: CustomLeaveRequestItem }): ReactElement {
  const text = (value: unknown) => textForm(value);
  return (
    <div>
      <Line label="Name - " value={text(item.employeeName)} />
      <Line label="Leave type - " value={text(item.leaveType)} />
      <Line label="Leave status - " value={text(item.status)} />
      <Line label="Leave reason - " value={text(item.reason)} />
      {item.statusId === REJECTED_STATUS_ID ? <Line label="Remarks " value={text(item.remarks)} /> : null}
      <Line label="From - " value={`${text(item.startDate)} - ${text(item.endDate)}`} />
    </div>
  );
}
