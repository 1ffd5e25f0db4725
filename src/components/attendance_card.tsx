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
}

/** One attendance record of today: its kind, date and time, and the address of its position. */
export function AttendanceCard({ record, getAddress }: AttendanceCardProps): ReactNode {
  const { lat, lng } = record;
  const [address, setAddress] = useState<string | undefined>(undefined);

  // Looked up for each card shown; the address lookup answers a recent position without a new request.
  useEffect(() => {
    let live = true;
    setAddress(undefined);
    if (lat !== undefined && lng !== undefined) {
      getAddress(lat, lng).then(
        (text) => live && setAddress(text),
        () => live && setAddress(undefined),
      );
    }
    return () => {
      live = false;
    };
  }, [lat, lng, getAddress]);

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
