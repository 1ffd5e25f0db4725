import { memo, useCallback, useEffect, useState, type ReactNode } from 'react';
import type { ScreenProps } from '../utils/screen_context';
import { useHolders, useSelect } from '../components/holders_context';
import { ClockWidget, CustomButton, CustomCard } from '../components';
import { AddCardIcon, CalendarIcon, ChartIcon, PlusIcon, SyncIcon } from '../components/icons';
import { CustomAppBar } from '../components/custom_app_bar';
import { LogoutDialog } from '../components/logout_dialog';
import { AttendanceCard } from '../components/attendance_card';
import { AttendanceAction } from '../models/attendance_action';
import { TODAY_NOT_READ_MESSAGE } from '../providers/db_provider';
import { Colors } from '../res/colors';
import { Assets } from '../res/assets';
import './dashboard.css';
import './login.css';
import './screens.css';

/**
 * The home screen: attendance of the day, SYNC, and the way to every other screen. Each part
 * listens only to what it draws (`useSelect`), and the parts that draw nothing of the holders are
 * memoised, so a new card redraws the day's attendance (and the waiting line when its count
 * changes) and nothing else.
 */
export function Dashboard({ screen }: ScreenProps): ReactNode {
  const holders = useHolders();
  const { app, db } = holders;
  const [, setRebuild] = useState(0);

  // On every creation: keep the master data registered and downloaded while it is shown, and load
  // today's records (a read that fails is said here, and offered again).
  useEffect(() => {
    const stopFollowingNetwork = app.keepMasterDataFresh();
    void db.loadToday(screen);
    return stopFollowingNetwork;
  }, [app, db, screen]);

  const onSync = useCallback(() => void app.sync(screen, () => setRebuild((n) => n + 1)), [app, screen]);
  const logoutDialog = useCallback(
    (close: () => void) => (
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
    ),
    [app, screen],
  );

  return (
    <div className="kv-page kv-dashboard">
      <DashboardAppBar screen={screen} logoutDialog={logoutDialog} />
      <div className="kv-scroll kv-dashboard__body">
        <SyncBar onSync={onSync} />
        <WaitingLine screen={screen} />
        <TodayAttendance screen={screen} />
        <ScreenTiles screen={screen} />
      </div>
      <PoweredBy />
    </div>
  );
}

/** The app bar draws nothing of the day's records: it is drawn again only for its own state. */
const DashboardAppBar = memo(CustomAppBar);

const SyncBar = memo(function SyncBar({ onSync }: { onSync: () => void }): ReactNode {
  return (
    <button type="button" className="kv-sync-bar kv-raised" onClick={onSync}>
      <span>SYNC</span>
      <SyncIcon color={Colors.white} />
    </button>
  );
});

/** "{n} waiting to be sent" while anything waits; drawn again only when the count changes. */
const WaitingLine = memo(function WaitingLine({ screen }: ScreenProps): ReactNode {
  const holders = useHolders();
  const waiting = useSelect(holders.db, (db) => db.waitingToBeSent);

  // While anything waits, the screen that lists it is fetched ahead, so a tap on the line opens it at once.
  const anythingWaits = waiting > 0;
  useEffect(() => {
    if (anythingWaits)
      void import('./waiting_to_be_sent_screen').catch((error: unknown) =>
        holders.services.log.warn('Loading "Waiting to be sent" failed', error),
      );
  }, [anythingWaits, holders]);

  if (!anythingWaits) return null;
  return (
    <div role="status" className="kv-waiting-line">
      <button type="button" className="kv-waiting-line__open kv-pressable" onClick={() => screen.push('WaitingToBeSent')}>
        {waitingText(waiting)}
      </button>
    </div>
  );
});

/** Clock In before the day's first stamp; the day's cards and Clock-out after it. */
const TodayAttendance = memo(function TodayAttendance({ screen }: ScreenProps): ReactNode {
  const { db } = useHolders();
  const todayLoaded = useSelect(db, (d) => d.todayLoaded);
  const showClockIn = useSelect(db, (d) => d.showClockIn);
  const showClockOut = useSelect(db, (d) => d.showClockOut);
  const list = useSelect(db, (d) => d.list);
  const unread = useSelect(db, (d) => d.todayUnread);
  const addressRound = useSelect(db, (d) => d.addressRound);
  return (
    <>
      {todayLoaded && showClockIn && (
        <ClockWidget
          title="Clock In"
          backgroundColor={Colors.brand}
          textColor={Colors.white}
          onPress={() => void db.takeStamp(AttendanceAction.clockIn, screen)}
        />
      )}

      {/* Always there, so each new card (a stamp taken) is announced. */}
      <div role="status" className="kv-today">
        {todayLoaded && unread && (
          <div className="kv-today__unread">
            <p className="kv-today__unread-message">{TODAY_NOT_READ_MESSAGE}</p>
            <CustomButton
              label={READ_AGAIN_TEXT}
              backgroundColor={Colors.brand}
              textColor={Colors.white}
              onPress={() => void db.loadToday(screen)}
            />
          </div>
        )}
        {todayLoaded && showClockOut && (
          <ul aria-label="Today's attendance" className="kv-today__cards">
            {list.map((record) => (
              <li key={record.id}>
                <AttendanceCard record={record} getAddress={db.getAddress} lookupRound={addressRound} />
              </li>
            ))}
          </ul>
        )}
      </div>
      {todayLoaded && showClockOut && (
        <CustomButton
          label="Clock-out"
          backgroundColor={Colors.brand}
          textColor={Colors.white}
          icon={<PlusIcon color={Colors.white} />}
          onPress={() => void db.takeStamp(AttendanceAction.clockOut, screen)}
        />
      )}
    </>
  );
});

/** The tiles to the other screens; they draw nothing of the holders. */
const ScreenTiles = memo(function ScreenTiles({ screen }: ScreenProps): ReactNode {
  const { db, services } = useHolders();
  return (
    <nav aria-label="Screens" className="kv-dashboard__tiles">
      <div className="kv-dashboard__tile-grid">
        <CustomCard
          title={'Attendance \n   History'}
          icon={<CalendarIcon color={Colors.brand} size={36} />}
          onTap={() => screen.push('CalenderHistory')}
        />
        <CustomCard
          title={'Daily Visit \n   Form'}
          icon={<AddCardIcon color={Colors.brand} size={36} />}
          onTap={() => void db.checkVisitForm(screen).catch((error: unknown) => services.log.warn('Opening the visit form failed', error))}
        />
        <CustomCard
          title={'Daily Visit \n   Report'}
          icon={<ChartIcon color={Colors.brand} size={36} />}
          onTap={() => screen.push('Report')}
        />
        <CustomCard title="Leaves" icon={<CalendarIcon color={Colors.brand} size={36} />} onTap={() => screen.push('LeavesScreen')} />
      </div>
    </nav>
  );
});

const PoweredBy = memo(function PoweredBy(): ReactNode {
  return (
    <footer className="kv-powered-by kv-dashboard__footer">
      <span className="kv-powered-by__text">{'Powered by  '}</span>
      <img className="kv-powered-by__logo" src={Assets.poweredBy} alt="tarnel" />
    </footer>
  );
});

/** The control that reads today's records again after a read that failed. */
export const READ_AGAIN_TEXT = 'Try again';

/** The line under SYNC while anything waits (stamps of any day, visits); it opens "Waiting to be sent". */
export function waitingText(count: number): string {
  return `${count} waiting to be sent`;
}

/** The logout question, with a warning line when unsent work would be deleted. */
function LogoutDialogWithCount({
  onNo,
  onYes,
  onShowWaiting,
}: {
  onNo: () => void;
  onYes: () => void;
  onShowWaiting: () => void;
}): ReactNode {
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
