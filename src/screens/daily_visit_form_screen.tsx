import { useEffect, useLayoutEffect, useRef, useState, type FocusEvent, type KeyboardEvent, type ReactNode } from 'react';
import type { ScreenProps } from '../utils/screen_context';
import { dialogHandle, type DialogHandle } from '../utils/screen_context';
import { CustomButton, CustomDropDown, CustomForm, CustomTextFormField, type FormHandle } from '../components';
import { PictureChoiceDialog } from '../components/picture_choice_dialog';
import {
  AddHomeWorkIcon,
  CancelIcon,
  CheckIcon,
  ContactPageIcon,
  DataThresholdingIcon,
  EmailIcon,
  HomeRepairServiceIcon,
  IdentityIcon,
  ImageIcon,
  LandscapeIcon,
  MessageIcon,
  NumbersIcon,
  PersonIcon,
  PhoneIcon,
  SpaIcon,
  TypeSpecimenIcon,
  type IconComponent,
} from '../components/icons';
import { TitleBar } from '../components/title_bar';
import { useHolders, useWatch } from '../providers/holders_context';
import { DailyVisitFormState, VisitFormLabels } from '../providers/daily_visit_form_state';
import { PictureKind, type PictureKindValue } from '../models/visit_values';
import { Colors } from '../res/colors';
import { h, r, sp, w } from '../res/scale';

export { PICTURE_CHOICE_TITLE } from '../components/picture_choice_dialog';
export const ADD_CROP_TEXT = '+ Add Crop';

const BOX_GREEN = '#e8f5e9';
const ROW_GREEN = '#d7eedc';
const CHIP_GREEN = '#1b5e20';
/** The share of the screen the on-screen keyboard is taken to cover, from the bottom. */
const KEYBOARD_SHARE = 0.45;

/** An empty value of a read-only row reads "--". */
export function shownValue(value: string | undefined): string {
  return value === undefined || value.length === 0 ? '--' : value;
}

const isTextEntry = (element: unknown): element is HTMLInputElement | HTMLTextAreaElement =>
  element instanceof HTMLInputElement || element instanceof HTMLTextAreaElement;

/**
 * Scrolls `container` so that `field` sits near its top when the field lies where the on-screen
 * keyboard will cover it (the keyboard overlays the page, which does not resize for it).
 */
function bringAboveKeyboard(container: HTMLElement, field: HTMLElement): void {
  const area = container.getBoundingClientRect();
  const box = (field.closest('.kv-field') ?? field).getBoundingClientRect();
  const keyboardTop = area.bottom * (1 - KEYBOARD_SHARE);
  if (box.top >= area.top && box.bottom <= keyboardTop) return;
  container.scrollTop += box.top - area.top - 8;
}

/** The one-line chip of a crop; with `onDelete`, a delete button after the name. */
function CropChip({ name, onDelete }: { name: string; onDelete?: () => void }): ReactNode {
  return (
    <span
      style={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: w(4),
        minHeight: 32,
        padding: `0 ${onDelete ? w(4) : w(12)} 0 ${w(12)}`,
        borderRadius: 16,
        background: CHIP_GREEN,
        color: Colors.white,
        fontWeight: 700,
        fontSize: sp(14),
      }}
    >
      <span>{name}</span>
      {onDelete ? (
        <button
          type="button"
          className="kv-icon-button"
          aria-label={`Remove ${name}`}
          onClick={onDelete}
          style={{ padding: 4, color: Colors.white }}
        >
          <CancelIcon size={18} />
        </button>
      ) : null}
    </span>
  );
}

/** The crops after their icon, in one line that wraps as needed. */
function CropLine({ children }: { children: ReactNode }): ReactNode {
  return (
    <div role="group" aria-label="Crops" style={{ display: 'flex', alignItems: 'center', gap: w(8), padding: `${h(15)} ${w(10)} 0 ${w(22)}` }}>
      <span style={{ alignSelf: 'flex-start', paddingTop: 4, color: Colors.brand }}>
        <SpaIcon />
      </span>
      <div style={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: w(6), flex: 1, minWidth: 0 }}>{children}</div>
    </div>
  );
}

/** The crops of a new customer: chips with delete, the crop entry, "+ Add Crop". */
function CropsEditor({ state }: { state: DailyVisitFormState }): ReactNode {
  const entryRef = useRef<HTMLInputElement>(null);
  const addRef = useRef<HTMLButtonElement>(null);
  const focusAddNext = useRef(false);

  useEffect(() => {
    if (!focusAddNext.current) return;
    focusAddNext.current = false;
    addRef.current?.focus();
  });

  // The crop entry takes the focus when it opens (the UI library does not focus `autoFocus` fields itself).
  const entryOpen = state.cropEntryOpen;
  useLayoutEffect(() => {
    if (entryOpen) entryRef.current?.focus();
  }, [entryOpen]);

  const onEntryKeyDown = (event: KeyboardEvent<HTMLInputElement>): void => {
    if (event.key !== 'Enter' || event.nativeEvent.isComposing) return;
    event.preventDefault();
    focusAddNext.current = true;
    state.cropEntered(event.currentTarget.value);
  };

  const chips = state.cropChips;
  return (
    <CropLine>
      {chips.map((crop, index) => (
        <CropChip key={`${index}-${crop}`} name={crop} onDelete={() => state.cropRemoved(index)} />
      ))}
      {state.cropEntryOpen ? (
        <input
          ref={entryRef}
          aria-label="Crop"
          placeholder="Crop"
          autoFocus
          type="text"
          inputMode="text"
          enterKeyHint="next"
          autoComplete="off"
          value={state.cropEntryText}
          onChange={(event) => state.setCropEntryText(event.target.value)}
          onKeyDown={onEntryKeyDown}
          style={{
            width: w(80),
            minHeight: 32,
            padding: 0,
            border: 0,
            outline: 'none',
            background: 'transparent',
            color: Colors.black,
            fontSize: sp(15),
          }}
        />
      ) : null}
      {state.canAddCrop ? (
        <button
          ref={addRef}
          type="button"
          className="kv-pressable"
          onClick={() => {
            state.addCrop();
            entryRef.current?.focus();
          }}
          style={{ minHeight: 32, padding: `0 ${w(4)}`, background: 'none', color: Colors.black, fontWeight: 700, fontSize: sp(14) }}
        >
          {ADD_CROP_TEXT}
        </button>
      ) : null}
    </CropLine>
  );
}

/** One read-only detail of the chosen customer: its icon and its value ("--" when empty). */
function ReadOnlyRow({ Icon, name, value }: { Icon: IconComponent; name: string; value: string | undefined }): ReactNode {
  return (
    <div style={{ padding: `${h(15)} ${w(10)} 0` }}>
      <div
        role="group"
        aria-label={name}
        style={{
          display: 'flex',
          alignItems: 'center',
          gap: w(12),
          minHeight: h(48),
          padding: `${h(6)} ${w(12)}`,
          border: `1px solid ${Colors.white}`,
          borderRadius: r(4),
          background: ROW_GREEN,
          color: Colors.black,
          fontSize: sp(15),
          overflowWrap: 'anywhere',
        }}
      >
        <Icon color={Colors.brand} />
        <span>{shownValue(value)}</span>
      </div>
    </div>
  );
}

/** The customer box: a new customer's fields, or the chosen customer's details and remarks. */
function CustomerDetails({ state }: { state: DailyVisitFormState }): ReactNode {
  if (state.showNewCustomerFields) {
    return (
      <>
        <CustomTextFormField showError={false} errorText="" keyboard="text" hideText={false} label="Customer Name *" icon={<PersonIcon />} keyboardAction="next" validate={state.customerNameRule} />
        <CustomTextFormField showError={false} errorText="" keyboard="streetAddress" hideText={false} label="Customer Address *" icon={<AddHomeWorkIcon />} keyboardAction="next" validate={state.addressRule} />
        <CustomTextFormField showError={false} errorText="" keyboard="number" hideText={false} label="Cnic" icon={<NumbersIcon />} keyboardAction="next" maxlength={13} validate={state.cnicRule} />
        <CustomTextFormField showError={false} errorText="" keyboard="number" hideText={false} label="NTN" icon={<DataThresholdingIcon />} keyboardAction="next" maxlength={8} validate={state.ntnRule} />
        <CustomTextFormField showError={false} errorText="" keyboard="number" hideText={false} label="Contact Number *" icon={<PhoneIcon />} keyboardAction="next" maxlength={11} validate={state.contactNumberRule} />
        <CustomTextFormField showError={false} errorText="" keyboard="text" hideText={false} label="Contact person *" icon={<ContactPageIcon />} keyboardAction="next" maxlength={11} validate={state.contactPersonRule} />
        <CustomTextFormField showError={false} errorText="" keyboard="number" hideText={false} label="Acre *" icon={<LandscapeIcon />} keyboardAction="next" maxlength={11} validate={state.acreRule} />
        <CropsEditor state={state} />
        <div style={{ height: h(10) }} />
        <CustomDropDown
          items={state.dealerNames}
          label={VisitFormLabels.tagDealer}
          onChange={state.tagDealerChanged}
          icon={<IdentityIcon />}
          showSearchBox
          sheetTitle="Tag dealer"
          validate={state.requiredChoice}
        />
        <CustomTextFormField showError={false} errorText="" keyboard="email" hideText={false} label="Email Address" icon={<EmailIcon />} keyboardAction="done" validate={state.emailRule} />
      </>
    );
  }
  if (state.showExistingCustomer) {
    const customer = state.chosenCustomerModel;
    const chips = state.existingCustomerCropChips;
    return (
      <>
        <ReadOnlyRow Icon={AddHomeWorkIcon} name="Address" value={customer?.address} />
        <ReadOnlyRow Icon={NumbersIcon} name="Cnic" value={customer?.cnic} />
        <ReadOnlyRow Icon={DataThresholdingIcon} name="NTN" value={customer?.ntn} />
        <ReadOnlyRow Icon={PhoneIcon} name="Contact Number" value={customer?.contactNumber} />
        <ReadOnlyRow Icon={ContactPageIcon} name="Contact person" value={customer?.contactPerson} />
        <ReadOnlyRow Icon={LandscapeIcon} name="Acre" value={customer?.acre} />
        <CropLine>
          {chips.map((crop, index) => (
            <CropChip key={`${index}-${crop}`} name={crop} />
          ))}
        </CropLine>
        <div style={{ height: h(10) }} />
        <ReadOnlyRow Icon={IdentityIcon} name="Tagged dealer" value={state.taggedDealerName} />
        <ReadOnlyRow Icon={EmailIcon} name="Email Address" value={customer?.emailAddress} />
        <CustomTextFormField showError={false} errorText="" keyboard="text" hideText={false} label="Remarks *" icon={<MessageIcon />} keyboardAction="done" validate={state.remarksRule} />
      </>
    );
  }
  return null;
}

/** The Submit button, drawn again whenever the pictures change. */
function SubmitButton({ onPress }: { onPress: () => void }): ReactNode {
  useWatch(useHolders().db);
  return (
    <CustomButton
      label="Submit"
      backgroundColor={Colors.brand}
      textColor={Colors.white}
      icon={<CheckIcon color={Colors.white} />}
      width={`calc(100% - 10 * var(--kv-w))`}
      onPress={onPress}
    />
  );
}

/**
 * One customer visit: the customer type, purpose and customer, the remarks, the customer box, the
 * two pictures and Submit. The on-screen keyboard overlays the page, so a focused text field is
 * scrolled up out of its way, with room added under the form while a field has the focus.
 */
export function DailyVisitForm({ screen }: ScreenProps): ReactNode {
  const holders = useHolders();
  const [state] = useState(() => new DailyVisitFormState(holders.services, holders.db));
  useWatch(state);
  const formRef = useRef<FormHandle | null>(null);
  const scrollRef = useRef<HTMLDivElement>(null);
  const roomRef = useRef<HTMLDivElement>(null);
  const [chooser, setChooser] = useState<{ handle: DialogHandle; kind: PictureKindValue } | null>(null);
  const [keyboardRoom, setKeyboardRoom] = useState(false);
  const [focusCount, setFocusCount] = useState(0);
  const focused = useRef<HTMLElement | null>(null);

  useEffect(() => {
    void state.start();
  }, [state]);

  useLayoutEffect(() => {
    const container = scrollRef.current;
    const field = focused.current;
    if (container && field?.isConnected) bringAboveKeyboard(container, field);
  }, [focusCount]);

  const onFocus = (event: FocusEvent<HTMLDivElement>): void => {
    const field = event.target;
    // Focus inside the dropdowns' sheets reaches here through the portal: only the form's own fields.
    if (!isTextEntry(field) || !scrollRef.current?.contains(field)) return;
    focused.current = field;
    setKeyboardRoom(true);
    setFocusCount((n) => n + 1);
  };

  const onBlur = (event: FocusEvent<HTMLDivElement>): void => {
    if (isTextEntry(event.relatedTarget)) return;
    const container = scrollRef.current;
    const room = roomRef.current?.offsetHeight ?? 0;
    // Remove the room only when that does not move what is under the finger.
    if (container && container.scrollTop + container.clientHeight <= container.scrollHeight - room) setKeyboardRoom(false);
  };

  const openChooser = (kind: PictureKindValue): void => {
    // The picking operations close the dialog through this handle when the picker returns.
    const handle = dialogHandle(() => setChooser((current) => (current?.handle === handle ? null : current)));
    setChooser({ handle, kind });
  };

  const onSubmit = (): void => {
    void state.submit(screen, () => formRef.current?.validate() ?? false);
  };

  const pictureButton = (label: string, kind: PictureKindValue, width?: string) => (
    <CustomButton
      label={label}
      backgroundColor={Colors.brand}
      textColor={Colors.white}
      icon={<ImageIcon color={Colors.white} />}
      width={width}
      onPress={() => openChooser(kind)}
    />
  );

  return (
    <div className="kv-page" style={{ background: Colors.white }}>
      <TitleBar title="Kovena" onBack={() => screen.pop()} />
      <div ref={scrollRef} className="kv-scroll" onFocus={onFocus} onBlur={onBlur}>
        <CustomForm key={state.formResets} formRef={formRef}>
          <div style={{ paddingBottom: h(20) }}>
            <CustomDropDown
              items={state.typeNames}
              label={VisitFormLabels.customerType}
              onChange={state.customerTypeChanged}
              icon={<TypeSpecimenIcon />}
              showSearchBox={false}
              sheetTitle="Customer type"
              validate={state.requiredChoice}
            />
            {state.showVisitPurpose ? (
              <CustomDropDown
                items={state.purposeNames}
                label={state.visitPurposeLabel}
                onChange={state.visitPurposeChanged}
                icon={<HomeRepairServiceIcon />}
                showSearchBox={false}
                sheetTitle="Visit purpose"
                validate={state.requiredChoice}
              />
            ) : null}
            {state.showCustomer ? (
              <CustomDropDown
                items={state.customerNames}
                label={VisitFormLabels.customer}
                onChange={state.customerChanged}
                icon={<IdentityIcon />}
                showSearchBox
                sheetTitle="Customers"
                validate={state.requiredChoice}
              />
            ) : null}
            {state.showTopRemarks ? (
              <CustomTextFormField
                showError={false}
                errorText=""
                keyboard="text"
                hideText={false}
                label="Remarks *"
                icon={<MessageIcon />}
                keyboardAction="done"
                validate={state.remarksRule}
              />
            ) : null}
            {state.showDetailsBox ? (
              <section
                aria-label="Customer details"
                style={{
                  // Empty until a new customer or an existing one is chosen; it then takes no space.
                  margin: state.showDetailsContent ? `${h(10)} ${w(10)} 0` : `0 ${w(10)}`,
                  padding: state.showDetailsContent ? `0 0 ${h(15)}` : 0,
                  borderRadius: r(10),
                  background: BOX_GREEN,
                }}
              >
                <CustomerDetails state={state} />
              </section>
            ) : null}
            <div style={{ display: 'flex', alignItems: 'flex-start', padding: `0 ${w(5)}` }}>
              {pictureButton('Location Image', PictureKind.location)}
              <div style={{ display: 'flex', flex: 1, minWidth: 0 }}>
                {pictureButton('Business Card Image', PictureKind.businessCard, 'calc(100% - 10 * var(--kv-w))')}
              </div>
            </div>
            <div style={{ display: 'flex', justifyContent: 'center' }}>
              <SubmitButton onPress={onSubmit} />
            </div>
            {keyboardRoom ? <div ref={roomRef} aria-hidden="true" style={{ height: h(320) }} /> : null}
          </div>
        </CustomForm>
      </div>
      {chooser ? (
        <PictureChoiceDialog
          onCamera={() => void holders.db.getFromCamera(chooser.handle, chooser.kind)}
          onGallery={() => void holders.db.getFromGallery(chooser.handle, chooser.kind)}
          onDismiss={() => chooser.handle.close()}
        />
      ) : null}
    </div>
  );
}

export default DailyVisitForm;
