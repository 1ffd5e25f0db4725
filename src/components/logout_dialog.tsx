import type { ReactElement } from 'react';
import { Colors } from '../res/colors';
import { CustomDialog, DialogButton } from './custom_dialog';

export const LOGOUT_QUESTION = 'Are you sure, you wish to logout?';

export interface LogoutDialogProps {
  /** "No", the back gesture and a tap beside the dialog. */
  onNo: () => void;
  onYes: () => void;
  /** Attendance records and visits not sent yet; logout deletes them. */
  unsentCount: number;
  /** Opens "Waiting to be sent" instead; offered while anything would be deleted. */
  onShowWaiting?: () => void;
}

export const SHOW_WAITING_LABEL = 'Waiting to be sent';

/** The warning line for unsent work, or nothing when all has been sent. */
export function unsentWarning(count: number): string | undefined {
  if (count <= 0) return undefined;
  return count === 1
    ? '1 record has not been sent yet and will be deleted.'
    : `${count} records have not been sent yet and will be deleted.`;
}

/**
 * The logout confirmation: the question, a warning when unsent work would be lost (with the way to
 * "Waiting to be sent", to see what that is first), "No" and "Yes".
 */
export function LogoutDialog({ onNo, onYes, unsentCount, onShowWaiting }: LogoutDialogProps): ReactElement {
  const warning = unsentWarning(unsentCount);
  return (
    <CustomDialog
      text={LOGOUT_QUESTION}
      dismissible
      onDismiss={onNo}
      actions={
        <>
          {warning && onShowWaiting ? <DialogButton label={SHOW_WAITING_LABEL} color={Colors.brand} onPress={onShowWaiting} /> : null}
          <DialogButton label="No" color={Colors.brand} onPress={onNo} />
          <DialogButton label="Yes" color={Colors.brand} onPress={onYes} />
        </>
      }
    >
      {warning ? (
        <p role="note" className="kv-logout-warning">
          {warning}
        </p>
      ) : null}
    </CustomDialog>
  );
}
