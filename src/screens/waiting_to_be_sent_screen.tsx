import { useEffect, useState, type ReactNode } from 'react';
import type { ScreenProps } from '../utils/screen_context';
import { CustomDialog, DialogButton } from '../components/custom_dialog';
import { ImageViewer } from '../components/image_viewer';
import { ScreenBar } from '../components/screen_bar';
import { VisitDetailsSheet } from '../components/visit_details_sheet';
import type { DailyVisitReportData } from '../models/daily_visit_report_data';
import { outcomeLine, SendKind } from '../models/send_attempt';
import { useHolders, useWatch } from '../components/holders_context';
import {
  canRemove,
  EVERYTHING_SENT,
  recordKindLabel,
  REMOVE_TITLE,
  removeWarning,
  takenAt,
  WAITING_SCREEN_TITLE,
  WaitingRecordsState,
  type WaitingRecord,
} from '../providers/waiting_records_state';
import { Colors } from '../res/colors';
import './waiting_to_be_sent.css';

const KIND_CLASS = { 'Clock-In': 'in', 'Clock-Out': 'out', Visit: 'visit' } as const;
/** Rows drawn with the screen's first frame: a screenful and some. */
export const FIRST_ROWS = 16;
/** Rows added per later task, so a long list never holds the page up in one go. */
export const ROWS_PER_TASK = 150;

/**
 * How many of `total` rows to draw: a screenful at once, the rest a slice per task of the page, so
 * the screen is on screen at once however long the list, and the page answers input meanwhile.
 */
function useRowsDrawn(total: number): number {
  const [drawn, setDrawn] = useState(FIRST_ROWS);
  useEffect(() => {
    if (drawn >= total) return;
    // After the frame that shows what is drawn, so each slice is on screen before the next is made.
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => (timer = setTimeout(() => setDrawn((n) => n + ROWS_PER_TASK), 0)));
    return () => {
      cancelAnimationFrame(frame);
      if (timer !== undefined) clearTimeout(timer);
    };
  }, [drawn, total]);
  return Math.min(drawn, total);
}

/** A visit's details as the sheet shows them, its pictures as addresses of their bytes. */
interface ShownVisit {
  visit: DailyVisitReportData;
  addresses: string[];
}

function RecordLines({ record }: { record: WaitingRecord }): ReactNode {
  const kind = recordKindLabel(record);
  const attempt = record.lastAttempt;
  const refused = attempt?.outcome === 'refused';
  return (
    <>
      <span className={`kv-waiting__kind kv-waiting__kind--${KIND_CLASS[kind]}`}>{kind}</span>
      {record.customer !== undefined ? <span className="kv-waiting__customer">{record.customer}</span> : null}
      <span className="kv-waiting__taken">{takenAt(record)}</span>
      <span className={`kv-waiting__outcome${refused ? ' kv-waiting__outcome--refused' : ''}`} data-outcome={attempt?.outcome ?? 'none'}>
        {outcomeLine(attempt)}
        {attempt ? <time dateTime={attempt.triedAt.replace(' ', 'T')}>{` · ${attempt.triedAt}`}</time> : null}
      </span>
    </>
  );
}

/**
 * Every record not yet on the server, in the order it will be sent, with why it waits; "Send now";
 * a visit opens its details; a record refused for its content can be removed, after a question.
 */
export function WaitingToBeSent({ screen }: ScreenProps): ReactNode {
  const holders = useHolders();
  // The list is read from the first render on, not after the first frame.
  const [state] = useState(() => {
    const created = new WaitingRecordsState(holders.services);
    void created.load();
    return created;
  });
  useWatch(state);
  const [asked, setAsked] = useState<WaitingRecord | null>(null);
  const [shown, setShown] = useState<ShownVisit | null>(null);
  const [picture, setPicture] = useState<{ label: string; src: string } | null>(null);

  useEffect(() => () => state.dispose(), [state]);

  // The pictures' addresses live as long as the sheet that shows them.
  useEffect(() => () => shown?.addresses.forEach((address) => URL.revokeObjectURL(address)), [shown]);

  const openVisit = async (record: WaitingRecord) => {
    const details = await state.visitDetails(record.id);
    if (!details) return;
    const address = (bytes: Uint8Array | undefined) => (bytes ? URL.createObjectURL(new Blob([bytes as BlobPart])) : undefined);
    const location = address(details.locationPicture);
    const businessCard = address(details.businessCardPicture);
    const visit: DailyVisitReportData = { ...details.visit, locationPicture: location, businessCardPicture: businessCard };
    setShown({ visit, addresses: [location, businessCard].filter((a): a is string => a !== undefined) });
  };

  const records = state.records;
  const drawn = useRowsDrawn(records?.length ?? 0);
  return (
    <div className="kv-page kv-waiting">
      <ScreenBar screen={screen} />
      <div className="kv-waiting__body">
        <div className="kv-waiting__head">
          <h1 className="kv-waiting__title">{WAITING_SCREEN_TITLE}</h1>
          {records && records.length > 0 ? (
            <button type="button" className="kv-waiting__send kv-pressable" onClick={() => void state.sendNow(screen)}>
              Send now
            </button>
          ) : null}
        </div>
        {records && records.length === 0 ? (
          <p role="status" className="kv-waiting__empty">
            {EVERYTHING_SENT}
          </p>
        ) : null}
        {records && records.length > 0 ? (
          <ul className="kv-waiting__list kv-scroll" aria-label={WAITING_SCREEN_TITLE}>
            {records.slice(0, drawn).map((record) => (
              <li key={`${record.kind}-${record.id}`} className="kv-waiting__row" data-kind={record.kind}>
                {record.kind === SendKind.visit ? (
                  <button type="button" className="kv-waiting__record" onClick={() => void openVisit(record)}>
                    <RecordLines record={record} />
                  </button>
                ) : (
                  <p className="kv-waiting__record">
                    <RecordLines record={record} />
                  </p>
                )}
                {canRemove(record) ? (
                  <button type="button" className="kv-waiting__remove kv-pressable" onClick={() => setAsked(record)}>
                    Remove
                  </button>
                ) : null}
              </li>
            ))}
          </ul>
        ) : null}
      </div>
      {asked ? (
        <CustomDialog
          title={REMOVE_TITLE}
          dismissible
          onDismiss={() => setAsked(null)}
          actions={
            <>
              <DialogButton label="CANCEL" color={Colors.brandText} onPress={() => setAsked(null)} />
              <DialogButton
                label="REMOVE"
                color={Colors.brandText}
                onPress={() => {
                  setAsked(null);
                  void state.remove(asked);
                }}
              />
            </>
          }
        >
          <p className="kv-waiting__warning">{removeWarning(asked)}</p>
        </CustomDialog>
      ) : null}
      {shown ? (
        <VisitDetailsSheet
          visit={shown.visit}
          getAddress={holders.db.getAddress}
          onPicture={(label, src) => setPicture({ label, src })}
          onClose={() => setShown(null)}
        />
      ) : null}
      {picture ? <ImageViewer src={picture.src} label={`${picture.label} picture`} onClose={() => setPicture(null)} /> : null}
    </div>
  );
}

export default WaitingToBeSent;
