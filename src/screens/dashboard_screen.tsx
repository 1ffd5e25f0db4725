import { useEffect, useState, type ReactNode } from 'react';
import type { ScreenProps } from '../utils/screen_context';
import { useHolders, useWatch } from '../components/holders_context';
import { ClockWidget, CustomButton, CustomCard } from '../components';
import { AddCardIcon, CalendarIcon, ChartIcon, PlusIcon, SyncIcon } from '../components/icons';
import { CustomAppBar } from '../components/custom_app_bar';
import { LogoutDialog } from '../components/logout_dialog';
import { AttendanceCard } from '../components/attendance_card';
import { AttendanceAction } from '../models/attendance_action';
import { Colors } from '../res/colors';
import { Assets } from '../res/assets';
import './dashboard.css';
import './screens.css';

/** The home screen: attendance of the day, SYNC, and the way to every other screen. */
export function Dashboard({ screen }: ScreenProps): ReactNode {
  const holders = useHolders();
  const db = useWatch(holders.db);
  const { app } = holders;
  const [, setRebuild] = useState(0);

  // On every creation: keep the master-data task registered, and load today's records.
  useEffect(() => {
    void app.keepMasterDataTaskRegistered();
    void db.getAttendanceByDate();
  }, [app, db]);

  // While anything waits, the screen that lists it is fetched ahead, so a tap on the line opens it at once.
  const anythingWaits = db.waitingToBeSent > 0;
  useEffect(() => {
    if (anythingWaits) void import('./waiting_to_be_sent_screen').catch((error: unknown) => holders.services.log.warn('Loading "Waiting to be sent" failed', error));
  }, [anythingWaits, holders]);

  const onSync = () => void app.sync(screen, () => setRebuild((n) => n + 1));

  return (
    <div className="kv-page kv-dashboard">
      <CustomAppBar
        screen={screen}
        logoutDialog={(close) => (
          <LogoutDialogWithCount
            onNo={close}
            onShowWaiting={() => {
              close();
              screen.push('WaitingToBeSent');
            }}
            onYes={() => {
              close();
              void app.logOut(screen);
            }}
          />
        )}
      />
      <div className="kv-scroll kv-dashboard__body">
        <button type="button" className="kv-sync-bar kv-raised" onClick={onSync}>
          <span>SYNC</span>
          <SyncIcon color={Colors.white} />
        </button>
        {db.waitingToBeSent > 0 && (
          <div role="status" className="kv-waiting-line">
            <button type="button" className="kv-waiting-line__open kv-pressable" onClick={() => screen.push('WaitingToBeSent')}>
              {waitingText(db.waitingToBeSent)}
            </button>
          </div>
        )}

        {db.todayLoaded && db.showClockIn && (
          <ClockWidget
            title="Clock In"
            backgroundColor={Colors.brand}
            textColor={Colors.white}
            onPress={() => void db.takeStamp(AttendanceAction.clockIn, screen)}
          />
        )}

        {/* Always there, so each new card (a stamp taken) is announced. */}
        <div role="status" className="kv-today">
          {db.todayLoaded && db.showClockOut && (
            <ul aria-label="Today's attendance" className="kv-today__cards">
              {db.list.map((record) => (
                <li key={record.id}>
                  <AttendanceCard record={record} getAddress={db.getAddress} />
                </li>
              ))}
            </ul>
          )}
        </div>
        {db.todayLoaded && db.showClockOut && (
          <CustomButton
            label="Clock-out"
            backgroundColor={Colors.brand}
            textColor={Colors.white}
            icon={<PlusIcon color={Colors.white} />}
            onPress={() => void db.takeStamp(AttendanceAction.clockOut, screen)}
          />
        )}

        <nav aria-label="Screens" className="kv-dashboard__tiles">
          <div className="kv-dashboard__tile-row">
            <CustomCard title={'Attendance \n   History'} icon={<CalendarIcon color={Colors.brand} size={36} />} onTap={() => screen.push('CalenderHistory')} />
            <CustomCard
              title={'Daily Visit \n   Form'}
              icon={<AddCardIcon color={Colors.brand} size={36} />}
              onTap={() => void db.checkVisitForm(screen)}
            />
            <CustomCard title={'Daily Visit \n   Report'} icon={<ChartIcon color={Colors.brand} size={36} />} onTap={() => screen.push('Report')} />
          </div>
          <div className="kv-dashboard__tile-row kv-dashboard__tile-row--last">
            <CustomCard title="Leaves" icon={<CalendarIcon color={Colors.brand} size={36} />} onTap={() => screen.push('LeavesScreen')} />
          </div>
        </nav>
      </div>
      <footer className="kv-powered-by kv-dashboard__footer">
        <span className="kv-powered-by__text">{'Powered by  '}</span>
        <img className="kv-powered-by__logo" src={Assets.poweredBy} alt="tarnel" />
      </footer>
    </div>
  );
}

/** The line under SYNC while anything waits (stamps of any day, visits); it opens "Waiting to be sent". */
export function waitingText(count: number): string {
  return `${count} waiting to be sent`;
}

/** The logout question, with a warning line when unsent work would be deleted. */
function LogoutDialogWithCount({ onNo, onYes, onShowWaiting }: { onNo: () => void; onYes: () => void; onShowWaiting: () => void }): ReactNode {
  const holders = useHolders();
  const [unsent, setUnsent] = useState<number | undefined>(undefined);
  useEffect(() => {
    let live = true;
    holders.app.countUnsent().then(
      (n) => live && setUnsent(n),
      () => live && setUnsent(0),
    );
    return () => {
      live = false;
    };
  }, [holders]);
  if (unsent === undefined) return null;
  return <LogoutDialog onNo={onNo} onYes={onYes} unsentCount={unsent} onShowWaiting={onShowWaiting} />;
}
