/*
 * Draws the leave application and passes the finished request to the calendar holder. The dates,
 * the chosen type and its id live in that holder, while the reason's text, the offered types and
 * the open date dialog belong to the component. Types are requested once after mounting. On submit
 * the form's own validation runs first, then the date check, then the reason check, and the first
 * that fails ends the attempt before the holder is asked to send anything.
 */
import { useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import type { ScreenProps } from '../utils/screen_context';
import { CustomButton, CustomDropDown, CustomForm, CustomTextFormField, TextEditingController, type FormHandle } from '../components';
import { DateRangePickerDialog } from '../components/date_range_picker_dialog';
import { CalendarIcon, CheckIcon, MessageIcon, PlusIcon } from '../components/icons';
import { ScreenBar } from '../components/screen_bar';
import { REASON_REQUIRED_MESSAGE } from '../models/text_limits';
import type { DateRangeRequest } from '../providers/calendar_provider';
import { useHolders, useWatch } from '../components/holders_context';
import { Colors } from '../res/colors';
import './screens.css';
import { Utils } from '../utils/utils';

const FULL_WIDTH = 'calc(100% - 10 * var(--kv-w))';

/** The leave application: dates, a leave type offered by the server, and a reason. */
export function ApplyLeaves({ screen }: ScreenProps): ReactNode {
  // The date button's label is read from the holder during render, so a newly saved range shows
  // only when this subscription redraws the component.
  const calendar = useWatch(useHolders().calendar);
  const formRef = useRef<FormHandle | null>(null);
  // The empty dependency list keeps one controller across redraws; a new one on each render would
  // drop the reason typed so far.
  const reasonController = useMemo(() => new TextEditingController(), []);
  const [leaveTypeList, setLeaveTypeList] = useState<readonly string[] | undefined>(undefined);
  // Null means the dialog is closed. A request carries the selectable bounds, the initial range
  // and the callback that stores the result.
  const [picker, setPicker] = useState<DateRangeRequest | null>(null);

  // The effect runs again if the holder or the screen object changes, and this flag, which
  // outlives redraws, keeps it to one request. An empty answer leaves the dropdown without items.
  const opened = useRef(false);
  useEffect(() => {
    if (opened.current) return;
    opened.current = true;
    void calendar.getLeavesType(screen).then((types) => {
      if (types) setLeaveTypeList(types);
    });
  }, [calendar, screen]);

  const onLeaveType = (name: string) => calendar.chooseLeaveType(name);

  const onSubmit = () => {
    if (!formRef.current?.validate()) return;
    // "From" and "Until" are the texts that count as no dates chosen, so this comparison depends
    // on the holder using exactly those words.
    if (`${calendar.getFrom()} - ${calendar.getUntil()}` === 'From - Until') {
      Utils.flushBarErrorMessage('Please Select Date', screen);
      return;
    }
    if (reasonController.text.length === 0) {
      Utils.flushBarErrorMessage(REASON_REQUIRED_MESSAGE, screen);
      return;
    }
    screen.hideKeyboard();
    // The dates and the leave id are read from the holder at the moment of the press, and the
    // result is not awaited here.
    void calendar.submitLeave(screen, calendar.getFrom(), calendar.getUntil(), calendar.leaveId, reasonController.text);
  };

  return (
    <div className="kv-page">
      <ScreenBar screen={screen} home />
      <div className="kv-scroll kv-apply">
        <CustomForm formRef={formRef}>
          <div className="kv-apply__fields">
            <div className="kv-centred">
              <CustomButton
                label={`${calendar.getFrom()} - ${calendar.getUntil()}`}
                accessibleName={`${calendar.getFrom()} - ${calendar.getUntil()}, leave dates`}
                opensDialog
                backgroundColor={Colors.brand}
                textColor={Colors.white}
                icon={<CalendarIcon color={Colors.white} />}
                shape={10}
                width={FULL_WIDTH}
                onPress={() => setPicker(calendar.pickDateRange())}
              />
            </div>
            <CustomDropDown
              items={leaveTypeList ?? []}
              label="Select Leave Type"
              icon={<PlusIcon color={Colors.brand} />}
              showSearchBox={false}
              sheetTitle="Select Leave Type"
              onChange={onLeaveType}
              validate={(item) => (item === undefined ? 'Required' : undefined)}
            />
            <CustomTextFormField
              showError={false}
              errorText=""
              keyboard="multiline"
              hideText={false}
              label="Reason"
              icon={<MessageIcon color={Colors.brand} />}
              keyboardAction="done"
              controller={reasonController}
            />
            <div className="kv-apply__gap" />
            <div className="kv-centred">
              <CustomButton
                label="Submit Leave"
                backgroundColor={Colors.brand}
                textColor={Colors.white}
                icon={<CheckIcon color={Colors.white} />}
                shape={10}
                onPress={onSubmit}
              />
            </div>
          </div>
        </CustomForm>
      </div>
      {picker ? (
        <DateRangePickerDialog
          first={picker.first}
          last={picker.last}
          initialRange={picker.initialRange}
          onSave={(range) => {
            // Clearing the state does not change the "picker" captured by this render, so the next
            // line can still store the range through it.
            setPicker(null);
            picker.save(range);
          }}
          onCancel={() => setPicker(null)}
        />
      ) : null}
    </div>
  );
}

export default ApplyLeaves;
