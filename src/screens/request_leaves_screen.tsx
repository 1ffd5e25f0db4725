/*
 * Fetches the user's own employee id and the list of leave requests side by side, then draws a
 * card for each request. Accept and Reject appear only once both answers are in, because the id is
 * needed to tell the user's own requests from those of others. Accept goes straight to the
 * calendar holder, while Reject first opens a dialog for the reason and passes that dialog's
 * handle along with the decision.
 */
import { useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { dialogHandle, type DialogHandle, type ScreenProps } from '../utils/screen_context';
import { CustomButton, CustomEmptyScreen, CustomTextField, TextEditingController } from '../components';
import { CustomDialog } from '../components/custom_dialog';
import { CustomLeaveRequestItem, LeaveRequestLines } from '../components/custom_leave_request_item';
import { ScreenBar } from '../components/screen_bar';
import { WAITING_STATUS_ID, type LeaveRequest } from '../models/leave_request_model';
import { useHolders, useWatch } from '../components/holders_context';
import { Colors } from '../res/colors';
import './screens.css';

/**
 * Separates waiting from answered. An answer may still carry no list: undefined shows "no data"
 * just as waiting does, while an empty array shows "No Leaves Found".
 */
type ListState = { pending: true } | { pending: false; requests: LeaveRequest[] | undefined };

/**
 * The leave requests the server lists for the user, loaded once when the screen opens; waiting
 * requests of others can be accepted or rejected with a reason. After a decision the screen is
 * replaced by a fresh one, which loads the list again.
 */
export function RequestLeavesScreen({ screen }: ScreenProps): ReactNode {
  const calendar = useWatch(useHolders().calendar);
  const [list, setList] = useState<ListState>({ pending: true });
  const reasonController = useMemo(() => new TextEditingController(), []);
  // Undefined until the id arrives; until then no card offers a decision.
  const [ownId, setOwnId] = useState<number | undefined>(undefined);
  // Holds the request's id together with the handle of the dialog opened for it, so the reason is
  // sent for the request whose Reject was pressed.
  const [rejecting, setRejecting] = useState<{ id: number; dialog: DialogHandle } | null>(null);

  const opened = useRef(false);
  useEffect(() => {
    // The ref outlives renders, so a repeated run of the effect does not fetch both answers again.
    if (opened.current) return;
    opened.current = true;
    void calendar.ownEmployeeId().then(setOwnId);
    void calendar.getLeavesRequests(screen).then((requests) => setList({ pending: false, requests }));
  }, [calendar, screen]);

  const openReject = (id: number) => {
    // Compares handles, not ids: if the dialog for request 7 is closed late, after one for request
    // 9 has opened, the newer one stays.
    const dialog = dialogHandle(() => setRejecting((current) => (current?.dialog === dialog ? null : current)));
    setRejecting({ id, dialog });
  };

  // Written as a type predicate so that the buttons can pass request.id as a plain number. With
  // ownId 12, a waiting request of employee 30 qualifies and one of employee 12 does not; an id of
  // 0 counts as present, since only undefined is excluded.
  const decidable = (request: LeaveRequest): request is LeaveRequest & { id: number } =>
    request.employeeLeaveStatusId === WAITING_STATUS_ID && ownId !== undefined && request.employeeId !== ownId && request.id !== undefined;

  let content: ReactNode;
  // The pending test has to come first: requests exists only on the answered variant, and the
  // branches below rely on it being an array.
  if (list.pending || !list.requests) {
    content = <div className="kv-requests__none">no data</div>;
  } else if (list.requests.length === 0) {
    content = <CustomEmptyScreen message="No Leaves Found" />;
  } else {
    content = (
      <ul aria-label="Leave requests" className="kv-requests">
        {list.requests.map((request, index) => (
          <li key={request.id ?? `at-${index}`}>
            <article
              className="kv-raised kv-requests__card"
              aria-label={`${request.employee ?? 'null'}, ${request.type ?? 'null'}, ${request.startDate ?? 'null'}`}
            >
              <LeaveRequestLines item={CustomLeaveRequestItem.of(request)} />
              {decidable(request) ? (
                <div className="kv-requests__decision">
                  <CustomButton
                    label="Accept"
                    backgroundColor={Colors.brand}
                    textColor={Colors.white}
                    onPress={() => void calendar.approveLeave(screen, request.id)}
                  />
                  <CustomButton
                    label="Reject"
                    backgroundColor={Colors.rejectRed}
                    textColor={Colors.white}
                    onPress={() => openReject(request.id)}
                  />
                </div>
              ) : null}
            </article>
          </li>
        ))}
      </ul>
    );
  }

  // Ok reads the reason at the moment of the press and leaves closing to rejectLeave through the
  // handle; Cancel and dismissing close that same handle directly.
  return (
    <div className="kv-page">
      <ScreenBar screen={screen} home />
      <div className="kv-scroll">{content}</div>
      {rejecting ? (
        <CustomDialog label="Enter Reason" dismissible onDismiss={() => rejecting.dialog.close()}>
          <CustomTextField controller={reasonController} hint="Reason" title="Enter Reason" keyboard="text" />
          <div className="kv-requests__reject-actions">
            <CustomButton
              label="Ok"
              backgroundColor={Colors.brand}
              textColor={Colors.white}
              onPress={() => void calendar.rejectLeave(screen, rejecting.id, reasonController.text, rejecting.dialog)}
            />
            <CustomButton label="Cancel" backgroundColor={Colors.brand} textColor={Colors.white} onPress={() => rejecting.dialog.close()} />
          </div>
        </CustomDialog>
      ) : null}
    </div>
  );
}

export default RequestLeavesScreen;
