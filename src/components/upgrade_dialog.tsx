import type { ReactElement } from 'react';
import { Colors } from '../res/colors';
import { CustomDialog, DialogButton } from './custom_dialog';

export const UPGRADE_TITLE = 'Update App?';
export const UPGRADE_QUESTION = 'Would you like to update it now?';

/** The dialog's message with the app name and both versions filled in. */
export function upgradeMessage(appName: string, newVersion: string, installedVersion: string): string {
  return `A new version of ${appName} is available! Version ${newVersion} is now available-you have ${installedVersion}.`;
}

export interface UpgradeDialogProps {
  appName: string;
  newVersion: string;
  installedVersion: string;
  releaseNotes?: string;
  /** Null leaves "LATER" out (the installed version is below the minimum still supported). */
  onLater: (() => void) | null;
  onUpdateNow: () => void;
}

/**
 * "Update App?": the message, the question, the release notes when there are any, then "LATER"
 * and "UPDATE NOW". Neither a tap beside it nor the back gesture closes it; there is no button to
 * skip a version.
 */
export function UpgradeDialog({
  appName,
  newVersion,
  installedVersion,
  releaseNotes,
  onLater,
  onUpdateNow,
}: UpgradeDialogProps): ReactElement {
  return (
    <CustomDialog
      title={UPGRADE_TITLE}
      text={upgradeMessage(appName, newVersion, installedVersion)}
      onDismiss={() => {}}
      actions={
        <>
          {onLater ? <DialogButton label="LATER" color={Colors.brand} onPress={onLater} /> : null}
          <DialogButton label="UPDATE NOW" color={Colors.brand} onPress={onUpdateNow} />
        </>
      }
    >
      <p className="kv-dialog__text">{UPGRADE_QUESTION}</p>
      {releaseNotes ? (
        <section aria-label="Release Notes" className="kv-release-notes">
          <h3 className="kv-release-notes__title">Release Notes</h3>
          <p className="kv-release-notes__text">{releaseNotes}</p>
        </section>
      ) : null}
    </CustomDialog>
  );
}
