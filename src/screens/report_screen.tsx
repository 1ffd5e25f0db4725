/*
 * Runs a visit report in steps: choose a range, optionally an employee, submit, then show the
 * outcome as cards. The calendar holder supplies the manager flag and the employee names, the app
 * holder the date label and the query, while the selection and the outcome live in this component.
 * The outcome is one tagged value, so the status line, the error and the list cannot disagree. The
 * range picker, the details sheet and the picture viewer each hang on a state of their own and are
 * drawn over the list when it is set.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import type { ScreenProps } from '../utils/screen_context';
import { CustomButton, CustomDropDown } from '../components';
import { CustomListViewItem, reportText } from '../components/custom_list_view_item';
import { DateRangePickerDialog } from '../components/date_range_picker_dialog';
import { CalendarIcon, CheckIcon, PersonIcon } from '../components/icons';
import { ImageViewer } from '../components/image_viewer';
import { ScreenBar } from '../components/screen_bar';
import { VisitDetailsSheet } from '../components/visit_details_sheet';
import type { DailyVisitReportData } from '../models/daily_visit_report_data';
import type { DayRange, ReportRangeRequest } from '../providers/concerns/visit_report';
import { useHolders, useWatch } from '../components/holders_context';
import { Colors } from '../res/colors';
import './screens.css';
import { Utils } from '../utils/utils';

/**
 * The margin scales with the --kv-w unit: if that were 4px, a button would be 80px narrower than
 * its container.
 */
const FULL_WIDTH = 'calc(100% - 20 * var(--kv-w))';

/** The outcome the list shows: nothing yet or still running, rows, nothing came, or an error's text. */
type ReportOutcome =
  | { kind: 'none' }
  | { kind: 'running' }
  | { kind: 'rows'; rows: DailyVisitReportData[] }
  | { kind: 'empty' }
  | { kind: 'error'; text: string };

/**
 * A promise can reject with any value, so one that is not an Error is turned into a string: a
 * rejection with 'offline' shows as "offline".
 */
function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** What the report's live region says once an outcome is shown (an error is an alert of its own). */
function reportAnnouncement(outcome: ReportOutcome): string {
  // Each kind is listed instead of using a default, so a kind added to ReportOutcome without a
  // case here fails strict type checking.
  switch (outcome.kind) {
    case 'rows':
      return outcome.rows.length === 1 ? 'Showing 1 visit.' : `Showing ${outcome.rows.length} visits.`;
    case 'empty':
      return 'No visits to show.';
    case 'none':
    case 'running':
    case 'error':
      return '';
  }
}

/** The daily visit report: a range (and for a manager an employee), then one card per visit. */
export function Report({ screen }: ScreenProps): ReactNode {
  const holders = useHolders();
  const app = useWatch(holders.app);
  const calendar = useWatch(holders.calendar);
  const { db } = holders;
  // Before the first frame, in this order: no employee choice, the label "Date", no leave entries.
  useState(() => {
    // A state initialiser runs during the first render, ahead of the reads of isManager and
    // dateLabel below; an effect would run only after that render had used the old values.
    calendar.prepareVisitReport();
    app.resetDateLabel();
  });
  // Keeps the opening call to one per mounted screen, even if the effect runs again because a
  // dependency changed.
  const opened = useRef(false);
  useEffect(() => {
    if (opened.current) return;
    opened.current = true;
    void calendar.openVisitReport(screen);
  }, [calendar, screen]);

  const [reportFuture, setReportFuture] = useState<ReportOutcome>({ kind: 'none' });
  const [selectedRange, setSelectedRange] = useState<DayRange | undefined>(undefined);
  // Stays -1 until a picked name resolves to an id, and is passed to the query as it stands.
  const [chosenEmployeeId, setChosenEmployeeId] = useState(-1);
  const [picker, setPicker] = useState<ReportRangeRequest | null>(null);
  const [details, setDetails] = useState<DailyVisitReportData | null>(null);
  const [picture, setPicture] = useState<{ label: string; src: string } | null>(null);
  // A ref, not state: raising it causes no render, and callbacks from earlier submits read the
  // current number instead of the one they were created with.
  const latestCall = useRef(0);

  // A name without an id leaves the previous choice in place.
  const onEmployee = (name: string) => {
    const id = calendar.employeeIdOf(name);
    if (id !== undefined) setChosenEmployeeId(id);
  };

  const onDate = () => {
    // The dialog's save and cancel go to the request, not to this component; the picker is removed
    // when the request's promise resolves. Whatever it resolves with replaces the earlier range,
    // so undefined makes Submit ask for a date again.
    const request = app.pickDateForDailyVisits(screen);
    setPicker(request);
    void request.chosen.then((range) => {
      setPicker(null);
      setSelectedRange(range);
    });
  };

  const onSubmit = () => {
    if (!selectedRange) {
      Utils.flushBarErrorMessage('Select Date', screen);
      return;
    }
    // Numbers each submit so that only the newest may settle. If submit 1 answers after submit 2
    // has started, 1 no longer equals the counter's 2 and its rows or error are dropped.
    const call = ++latestCall.current;
    const settle = (outcome: ReportOutcome) => {
      if (call === latestCall.current) setReportFuture(outcome);
    };
    // Takes the previous rows or error off the screen while the new query runs.
    setReportFuture({ kind: 'running' });
    app.getDailyVisitReportData(screen, selectedRange, chosenEmployeeId).then(
      (rows) => settle(rows ? { kind: 'rows', rows } : { kind: 'empty' }),
      (error: unknown) => settle({ kind: 'error', text: errorText(error) }),
    );
  };

  // Card keys join the index and the id, so rows with a missing or repeated id still get distinct
  // keys. Opening a picture leaves the details set, so closing the viewer returns to the sheet.
  return (
    <div className="kv-page">
      <ScreenBar screen={screen} />
      {calendar.isManager ? (
        <CustomDropDown
          items={calendar.employeeNames}
          label="Select Employee"
          icon={<PersonIcon color={Colors.brand} />}
          showSearchBox
          sheetTitle="Select Employee"
          onChange={onEmployee}
        />
      ) : null}
      <div className="kv-report__buttons">
        <CustomButton
          label={app.dateLabel}
          accessibleName={`${app.dateLabel}, visit dates`}
          opensDialog
          backgroundColor={Colors.brand}
          textColor={Colors.white}
          icon={<CalendarIcon color={Colors.white} />}
          shape={18}
          width={FULL_WIDTH}
          onPress={onDate}
        />
        <CustomButton
          label="Submit"
          backgroundColor={Colors.brand}
          textColor={Colors.white}
          icon={<CheckIcon color={Colors.white} />}
          width={FULL_WIDTH}
          onPress={onSubmit}
        />
      </div>
      {/* Present from the first frame, so each new outcome is announced politely. */}
      <p className="kv-report__status" role="status" aria-live="polite">
        {reportAnnouncement(reportFuture)}
      </p>
      <div className="kv-scroll" role="region" aria-label="Visits">
        {reportFuture.kind === 'error' ? (
          <p role="alert" className="kv-report__error">
            {reportFuture.text}
          </p>
        ) : null}
        {reportFuture.kind === 'rows'
          ? reportFuture.rows.map((row, index) => (
              <CustomListViewItem
                key={`${index}-${row.id ?? ''}`}
                customer={reportText(row.customer)}
                visitedAt={reportText(row.visitedAt)}
                visitPurpose={reportText(row.customerVisitPurpose)}
                remarks={reportText(row.remarks)}
                employee={reportText(row.employee)}
                customerType={reportText(row.customerType)}
                onMoreDetails={() => setDetails(row)}
              />
            ))
          : null}
      </div>
      {picker ? (
        <DateRangePickerDialog
          first={picker.first}
          last={picker.last}
          scheme={picker.scheme}
          onSave={picker.save}
          onCancel={picker.cancel}
        />
      ) : null}
      {details ? (
        <VisitDetailsSheet
          visit={details}
          getAddress={db.getAddress}
          onPicture={(label, path) => setPicture({ label, src: app.storageAddress(path) })}
          onClose={() => setDetails(null)}
        />
      ) : null}
      {picture ? <ImageViewer src={picture.src} label={`${picture.label} picture`} onClose={() => setPicture(null)} /> : null}
    </div>
  );
}

export default Report;
