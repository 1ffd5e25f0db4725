import { useEffect, useState, type ReactNode } from 'react';
import { AttendanceAction } from '../models/attendance_action';
import { AttendanceStatus, type AttendanceRecord, type AttendanceStatusValue } from '../models/attendance_record';
import { CheckIcon, ClockIcon, CloudUploadIcon, LocationIcon } from './icons';
import { Colors } from '../res/colors';
import './components.css';
import './record_cards.css';

export const NO_ADDRESS_TEXT = 'Please connect your internet to view the location.';
export const WAITING_TEXT = 'Waiting to be sent';
export const SENT_TEXT = 'Sent';
/** Whether a record has reached the server, as a small named icon in the card's corner. */
export function SendState({ status }: { status: AttendanceStatusValue }): ReactNode {
  const sent = status === AttendanceStatus.sent;
  return (
    <span className="kv-attendance-card__send-state">
      {sent ? (
        <CheckIcon color={Colors.brand} size={18} title={SENT_TEXT} />
      ) : (
        <CloudUploadIcon color={Colors.pendingGrey} size={18} title={WAITING_TEXT} />
      )}
    </span>
  );
}

interface AttendanceCardProps {
  record: AttendanceRecord;
  getAddress: (latitude: number, longitude: number) => Promise<string>;
  /** Changes when the network returns: a card still without its address looks it up again. */
  lookupRound?: number;
}

/** One attendance record of today: its kind, date and time, and the address of its position. */
export function AttendanceCard({ record, getAddress, lookupRound = 0 }: AttendanceCardProps): ReactNode {
  const { lat, lng } = record;
  const [found, setFound] = useState<{ position: string; text: string } | undefined>(undefined);
  const known = found !== undefined && found.position === `${lat},${lng}`;

  // Looked up for each card shown, and again at each return of the network until one is found; the
  // address lookup answers a recent position without a new request.
  useEffect(() => {
    if (lat === undefined || lng === undefined || known) return undefined;
    let live = true;
    getAddress(lat, lng).then(
      (text) => live && setFound({ position: `${lat},${lng}`, text }),
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [lat, lng, getAddress, lookupRound, known]);
  const address = known ? found.text : undefined;

  const isClockIn = record.action === AttendanceAction.clockIn;
  return (
    <article className="kv-attendance-card kv-raised">
      <h2 className="kv-attendance-card__kind" data-action={isClockIn ? 'clock-in' : 'clock-out'}>
        {isClockIn ? 'Clock-In' : 'Clock-Out'}
      </h2>
      <SendState status={record.status} />
      <p className="kv-attendance-card__line">
        <ClockIcon color={Colors.brand} size={18} />
        <span>{`Date Time: ${record.date} ${record.time}`}</span>
      </p>
      <p className="kv-attendance-card__line">
        <LocationIcon color={Colors.brand} size={18} />
        <span className="kv-attendance-card__address">{address ?? NO_ADDRESS_TEXT}</span>
      </p>
    </article>
  );
}
