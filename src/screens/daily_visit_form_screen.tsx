/*
 * Draws the form for one customer visit and hands what is entered to a `DailyVisitFormState`,
 * which decides which parts are shown and carries out the submit. The screen creates that state
 * once, watches it, and draws the dropdowns, crop editor and customer box from its values. Typed
 * text takes another path: each `VisitField` owns a controller and registers it in a shared map
 * while mounted, and Submit reads the texts from that map. The reset counters of the state serve
 * as React keys, so a changed counter remounts the form or a single dropdown.
 */
import {
  createContext,
  useContext,
  useEffect,
  useId,
  useLayoutEffect,
  useRef,
  useState,
  type FocusEvent,
  type KeyboardEvent,
  type ReactNode,
} from 'react';
import type { ScreenProps } from '../utils/screen_context';
import { dialogHandle, type DialogHandle } from '../utils/screen_context';
import {
  CustomButton,
  CustomDropDown,
  CustomForm,
  CustomTextFormField,
  TextEditingController,
  type CustomTextFormFieldProps,
  type FormHandle,
} from '../components';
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
import { useHolders, useWatch } from '../components/holders_context';
import { AppProvider } from '../providers/app_provider';
import {
  DailyVisitFormState,
  FieldRules,
  PictureLabels,
  requiredChoice,
  VisitFormLabels,
  type FieldTexts,
  type VisitTextField,
} from '../providers/daily_visit_form_state';
import { PictureKind, type PictureKindValue } from '../models/visit_values';
import { Colors } from '../res/colors';
import './daily_visit_form_screen.css';

export { PICTURE_CHOICE_TITLE } from '../components/picture_choice_dialog';
export const ADD_CROP_TEXT = '+ Add Crop';

/** The share of the screen the on-screen keyboard is taken to cover, from the bottom. */
const KEYBOARD_SHARE = 0.45;

/** An empty value of a read-only row reads "--". */
export function shownValue(value: string | undefined): string {
  // Only the length is tested, so "0" stays "0" and a value made of spaces is shown as it is.
  return value === undefined || value.length === 0 ? '--' : value;
}

/**
 * Takes `unknown` so that a null `relatedTarget` can be passed straight in: `instanceof` is false
 * for null. An input of any type counts; buttons do not.
 */
const isTextEntry = (element: unknown): element is HTMLInputElement | HTMLTextAreaElement =>
  element instanceof HTMLInputElement || element instanceof HTMLTextAreaElement;

/**
 * Scrolls `container` so that `field` sits near its top when the field lies where the on-screen
 * keyboard will cover it (the keyboard overlays the page, which does not resize for it).
 */
function bringAboveKeyboard(container: HTMLElement, field: HTMLElement): void {
  // Both rectangles are in viewport coordinates, so their difference can be added to `scrollTop`
  // directly.
  const area = container.getBoundingClientRect();
  // The whole `.kv-field` wrapper is measured when there is one, so everything inside it comes
  // into view along with the input; an input without such a wrapper is measured itself.
  const box = (field.closest('.kv-field') ?? field).getBoundingClientRect();
  // Treats the container's bottom edge as the bottom of the screen: with `area.bottom` at 800 the
  // keyboard is taken to start at 440.
  const keyboardTop = area.bottom * (1 - KEYBOARD_SHARE);
  // A field already wholly between the container's top and the keyboard is left alone, so focusing
  // it causes no jump. One cut off at the top is scrolled too.
  if (box.top >= area.top && box.bottom <= keyboardTop) return;
  // With `area.top` 60 and `box.top` 500 this adds 432, which leaves the field at 68, 8 pixels
  // below the container's top. The browser limits `scrollTop` to the scrollable height, so a field
  // low in the form gets there only if there is enough room beneath it.
  container.scrollTop += box.top - area.top - 8;
}

/** The controllers of the text fields on screen, by field: Submit reads the shown fields' texts from them. */
type ShownFields = Map<VisitTextField, TextEditingController>;
/**
 * The default map is one object shared by everything drawn outside a provider. `DailyVisitForm`
 * provides a map of its own, so two forms do not mix their fields.
 */
const ShownFieldsContext = createContext<ShownFields>(new Map());

/** The texts of the fields on screen. */
const textsOf = (shown: ShownFields): FieldTexts => Object.fromEntries([...shown].map(([field, controller]) => [field, controller.text]));

/**
 * `VisitField` spreads the caller's props last, so leaving these names out of the type is what
 * keeps a caller from overriding the controller or the rule.
 */
type VisitFieldProps = Omit<CustomTextFormFieldProps, 'showError' | 'errorText' | 'hideText' | 'controller' | 'validate'> & {
  field: VisitTextField;
};

/** A text field of the form with its rule; its text lives while it is shown, as a field's own text does. */
function VisitField({ field, ...props }: VisitFieldProps): ReactNode {
  const shown = useContext(ShownFieldsContext);
  // The lazy initialiser makes one controller per mount: redraws keep it, while hiding the field
  // and showing it again makes a new one.
  const [controller] = useState(() => new TextEditingController());
  // A layout effect registers the controller before the browser paints, so a visible field is
  // already in the map when Submit can be pressed.
  useLayoutEffect(() => {
    shown.set(field, controller);
    return () => {
      // "remarks" is drawn in two different places of the form. The check lets a field that goes
      // away remove only its own controller, not one that another field has since registered under
      // the same name.
      if (shown.get(field) === controller) shown.delete(field);
    };
  }, [shown, field, controller]);
  return (
    <CustomTextFormField showError={false} errorText="" hideText={false} controller={controller} validate={FieldRules[field]} {...props} />
  );
}

/** The one-line chip of a crop; with `onDelete`, a delete button after the name. */
function CropChip({ name, onDelete }: { name: string; onDelete?: () => void }): ReactNode {
  return (
    <span className={onDelete ? 'kv-crop-chip kv-crop-chip--removable' : 'kv-crop-chip'}>
      <span>{name}</span>
      {onDelete ? (
        <button type="button" className="kv-icon-button kv-crop-chip__remove" aria-label={`Remove ${name}`} onClick={onDelete}>
          <CancelIcon size={18} />
        </button>
      ) : null}
    </span>
  );
}

/** The crops after their icon, in one line that wraps as needed. */
function CropLine({ children }: { children: ReactNode }): ReactNode {
  return (
    <div role="group" aria-label="Crops" className="kv-crop-line">
      <span className="kv-crop-line__icon">
        <SpaIcon />
      </span>
      <div className="kv-crop-line__items">{children}</div>
    </div>
  );
}

/** The crops of a new customer: chips with delete, the crop entry, "+ Add Crop". */
function CropsEditor({ state }: { state: DailyVisitFormState }): ReactNode {
  const entryRef = useRef<HTMLInputElement>(null);
  const addRef = useRef<HTMLButtonElement>(null);
  // A ref and not state, because setting it must not cause a redraw; it only leaves a request for
  // the effect below.
  const focusAddNext = useRef(false);

  // Has no dependency list because the request lives in a ref, which React does not track. The
  // flag is cleared before focusing, so one accepted crop moves the focus once and later redraws
  // do not steal it. If the button is not drawn, the request is dropped.
  useEffect(() => {
    if (!focusAddNext.current) return;
    focusAddNext.current = false;
    addRef.current?.focus();
  });

  // The crop entry takes the focus when it opens (the UI library does not focus `autoFocus` fields itself).
  const entryOpen = state.cropEntryOpen;
  // Runs when the entry changes from closed to open, not on each keystroke, and only after the
  // input is mounted and `entryRef` is set.
  useLayoutEffect(() => {
    if (entryOpen) entryRef.current?.focus();
  }, [entryOpen]);

  const onEntryKeyDown = (event: KeyboardEvent<HTMLInputElement>): void => {
    // Enter pressed during an input method composition confirms the composed characters, so it
    // must not be taken as the end of the crop name.
    if (event.key !== 'Enter' || event.nativeEvent.isComposing) return;
    // Stops the browser's own answer to Enter, which inside a form element can be to submit the
    // form.
    event.preventDefault();
    // Has to come before `cropEntryOpen` is read below, because the result of this call shows up
    // only in that property.
    state.cropEntered(event.currentTarget.value);
    // A crop taken closes the entry and "+ Add Crop" takes the focus; a refused one keeps it in the entry.
    focusAddNext.current = !state.cropEntryOpen;
  };

  // The same name may occur twice, so keys and removal go by position: two "Wheat" chips get the
  // keys "0-Wheat" and "1-Wheat", and deleting one passes its index. The later chips then get new
  // keys and are remounted, which costs nothing because a chip holds no state.
  const chips = state.cropChips;
  const message = state.cropMessage;
  // Links the error text to the input through `aria-describedby`, so a screen reader reads the
  // message with the field.
  const messageId = useId();
  return (
    <>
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
            aria-invalid={message ? true : undefined}
            aria-describedby={message ? messageId : undefined}
            onChange={(event) => state.setCropEntryText(event.target.value)}
            onKeyDown={onEntryKeyDown}
            className="kv-crop-entry"
          />
        ) : null}
        {state.canAddCrop ? (
          <button
            ref={addRef}
            type="button"
            className="kv-pressable kv-add-crop"
            onClick={() => {
              state.addCrop();
              // Covers an entry that is already open, where the layout effect above does not run
              // again. When the entry is only now opening, the ref is still null here and that
              // effect sets the focus.
              entryRef.current?.focus();
            }}
          >
            {ADD_CROP_TEXT}
          </button>
        ) : null}
      </CropLine>
      {message ? (
        <div id={messageId} className="kv-field__error" role="alert">
          {message}
        </div>
      ) : null}
    </>
  );
}

/** One read-only detail of the chosen customer: its icon and its value ("--" when empty). */
function ReadOnlyRow({ Icon, name, value }: { Icon: IconComponent; name: string; value: string | undefined }): ReactNode {
  // `name` is not drawn: on screen the icon alone tells what the value is, and assistive
  // technology gets the name from `aria-label`.
  return (
    <div className="kv-read-only-row">
      <div role="group" aria-label={name} className="kv-read-only-row__box">
        <Icon color={Colors.brand} />
        <span>{shownValue(value)}</span>
      </div>
    </div>
  );
}

/** The customer box: a new customer's fields, or the chosen customer's details and remarks. */
function CustomerDetails({ state }: { state: DailyVisitFormState }): ReactNode {
  // This case is tested first, so it wins if both flags are set. Switching to another case
  // unmounts these fields, which takes them out of the shown-fields map and so out of what Submit
  // reads.
  if (state.showNewCustomerFields) {
    return (
      <>
        <VisitField field="customerName" keyboard="text" label="Customer Name *" icon={<PersonIcon />} keyboardAction="next" />
        <VisitField field="address" keyboard="streetAddress" label="Customer Address *" icon={<AddHomeWorkIcon />} keyboardAction="next" />
        <VisitField field="cnic" keyboard="number" label="Cnic" icon={<NumbersIcon />} keyboardAction="next" maxlength={13} />
        <VisitField field="ntn" keyboard="number" label="NTN" icon={<DataThresholdingIcon />} keyboardAction="next" maxlength={8} />
        <VisitField
          field="contactNumber"
          keyboard="number"
          label="Contact Number *"
          icon={<PhoneIcon />}
          keyboardAction="next"
          maxlength={11}
        />
        <VisitField
          field="contactPerson"
          keyboard="text"
          label="Contact person *"
          icon={<ContactPageIcon />}
          keyboardAction="next"
          maxlength={11}
        />
        <VisitField field="acre" keyboard="number" label="Acre *" icon={<LandscapeIcon />} keyboardAction="next" maxlength={11} />
        <CropsEditor state={state} />
        <div className="kv-visit-form__gap" />
        <CustomDropDown
          items={state.dealerNames}
          label={VisitFormLabels.tagDealer}
          onChange={state.tagDealerChanged}
          icon={<IdentityIcon />}
          showSearchBox
          sheetTitle="Tag dealer"
          validate={requiredChoice}
        />
        <VisitField field="emailAddress" keyboard="email" label="Email Address" icon={<EmailIcon />} keyboardAction="done" />
      </>
    );
  }
  if (state.showExistingCustomer) {
    // May be undefined; the rows fed from it then read "--" instead of failing.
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
        <div className="kv-visit-form__gap" />
        <ReadOnlyRow Icon={IdentityIcon} name="Tagged dealer" value={state.taggedDealerName} />
        <ReadOnlyRow Icon={EmailIcon} name="Email Address" value={customer?.emailAddress} />
        <VisitField field="remarks" keyboard="text" label="Remarks *" icon={<MessageIcon />} keyboardAction="done" />
      </>
    );
  }
  return null;
}

/** The Submit button, drawn again whenever the pictures change. */
function SubmitButton({ onPress }: { onPress: () => void }): ReactNode {
  // The subscription sits in this small component so that a notification of `db` redraws the
  // button through it, not the whole form.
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
  // The initialiser runs on the first render only, so the state keeps the services and database
  // holder it was given then.
  const [state] = useState(
    () =>
      new DailyVisitFormState(holders.services, holders.db, {
        // On a holder of its own: its notifications reach no screen.
        refreshMasterData: () => new AppProvider(holders.services).getDailyVisitFormData(),
      }),
  );
  // Changed in place by the fields as they mount and unmount, without a redraw. It must stay the
  // same object, or every `VisitField` would have to register again.
  const [shownFields] = useState<ShownFields>(() => new Map());
  useWatch(state);
  const formRef = useRef<FormHandle | null>(null);
  const scrollRef = useRef<HTMLDivElement>(null);
  const roomRef = useRef<HTMLDivElement>(null);
  // Holds the open picture dialog: its handle, which also identifies it, and the picture it is
  // for. Null means no dialog.
  const [chooser, setChooser] = useState<{ handle: DialogHandle; kind: PictureKindValue } | null>(null);
  const [keyboardRoom, setKeyboardRoom] = useState(false);
  // A count and not a flag, so that moving from one field to the next (1 to 2) runs the scrolling
  // effect again although the keyboard room is already there.
  const [focusCount, setFocusCount] = useState(0);
  const focused = useRef<HTMLElement | null>(null);

  useEffect(() => {
    void state.start();
  }, [state]);

  // `onFocus` sets the room and the count together, so React draws both in one pass and the added
  // room is already in the page when this scrolls. On mount `focused` is null and nothing happens;
  // `isConnected` skips a field that was removed in the meantime.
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
    // Focus going straight to another text field keeps the keyboard up, so the room has to stay.
    if (isTextEntry(event.relatedTarget)) return;
    const container = scrollRef.current;
    // Example: a scroll height of 1500 including 300 of room, and a visible height of 600. At
    // `scrollTop` 500 the view ends at 1100, within the 1200 that remain, and the room goes. At
    // 700 it ends at 1300, so the room stays until a later blur; removing it would make the
    // browser pull the page back by 100.
    const room = roomRef.current?.offsetHeight ?? 0;
    // Remove the room only when that does not move what is under the finger.
    if (container && container.scrollTop + container.clientHeight <= container.scrollHeight - room) setKeyboardRoom(false);
  };

  // The handle clears the chooser only if its own dialog is still the current one, so a picker
  // that returns late cannot close a dialog opened after it.
  const openChooser = (kind: PictureKindValue): void => {
    // The picking operations close the dialog through this handle when the picker returns.
    const handle = dialogHandle(() => setChooser((current) => (current?.handle === handle ? null : current)));
    setChooser({ handle, kind });
  };

  const onSubmit = (): void => {
    // Both are passed as functions, so form and texts are read when `submit` calls them, not when
    // the button is pressed. A form handle that is not set counts as invalid.
    void state.submit(screen, { validate: () => formRef.current?.validate() ?? false, texts: () => textsOf(shownFields) });
  };

  // Fixes the order, location before business card, and drops absent messages so that the alert is
  // drawn only when there is something to say.
  const pictureMessages = [state.pictureMessages[PictureKind.location], state.pictureMessages[PictureKind.businessCard]].filter(
    (message) => message !== undefined,
  );

  // A plain function and not a component: a component defined inside the render would be a new
  // type each time and would remount its button.
  const pictureButton = (label: string, kind: PictureKindValue) => (
    <CustomButton
      label={label}
      backgroundColor={Colors.brand}
      textColor={Colors.white}
      icon={<ImageIcon color={Colors.white} />}
      width="calc(100% - 10 * var(--kv-w))"
      onPress={() => openChooser(kind)}
    />
  );

  // The title bar, scroll container and field map lie outside the keyed form, so a form reset
  // replaces the fields but not these. The picture dialog is a sibling of the scroll container, so
  // focus inside it does not reach `onFocus`.
  return (
    <div className="kv-page kv-visit-form">
      <TitleBar title="Kovena" onBack={() => screen.pop()} />
      <div ref={scrollRef} className="kv-scroll" onFocus={onFocus} onBlur={onBlur}>
        <ShownFieldsContext.Provider value={shownFields}>
          <CustomForm key={state.formResets} formRef={formRef}>
            <div className="kv-visit-form__content">
              <CustomDropDown
                items={state.typeNames}
                label={VisitFormLabels.customerType}
                onChange={state.customerTypeChanged}
                icon={<TypeSpecimenIcon />}
                showSearchBox={false}
                sheetTitle="Customer type"
                validate={requiredChoice}
              />
              {state.showVisitPurpose ? (
                <CustomDropDown
                  key={state.purposeResets}
                  items={state.purposeNames}
                  label={state.visitPurposeLabel}
                  onChange={state.visitPurposeChanged}
                  icon={<HomeRepairServiceIcon />}
                  showSearchBox={false}
                  sheetTitle="Visit purpose"
                  validate={requiredChoice}
                />
              ) : null}
              {state.showCustomer ? (
                <CustomDropDown
                  key={state.customerResets}
                  items={state.customerNames}
                  label={VisitFormLabels.customer}
                  onChange={state.customerChanged}
                  icon={<IdentityIcon />}
                  showSearchBox
                  sheetTitle="Customers"
                  validate={requiredChoice}
                />
              ) : null}
              {state.showTopRemarks ? (
                <VisitField field="remarks" keyboard="text" label="Remarks *" icon={<MessageIcon />} keyboardAction="done" />
              ) : null}
              {state.showDetailsBox ? (
                <section
                  aria-label="Customer details"
                  className={state.showDetailsContent ? 'kv-customer-box kv-customer-box--filled' : 'kv-customer-box'}
                >
                  <CustomerDetails state={state} />
                </section>
              ) : null}
              <div className="kv-picture-row">
                <div className="kv-picture-row__cell">{pictureButton(PictureLabels[PictureKind.location], PictureKind.location)}</div>
                <div className="kv-picture-row__cell">
                  {pictureButton(PictureLabels[PictureKind.businessCard], PictureKind.businessCard)}
                </div>
              </div>
              {pictureMessages.length > 0 ? (
                <div className="kv-field__error" role="alert">
                  {pictureMessages.map((message, index) => (
                    <div key={index}>{message}</div>
                  ))}
                </div>
              ) : null}
              <div className="kv-submit-row">
                <SubmitButton onPress={onSubmit} />
              </div>
              {keyboardRoom ? <div ref={roomRef} aria-hidden="true" className="kv-visit-form__keyboard-room" /> : null}
            </div>
          </CustomForm>
        </ShownFieldsContext.Provider>
      </div>
      {chooser ? (
        <PictureChoiceDialog
          onCamera={() => void state.pickPicture('camera', chooser.handle, chooser.kind)}
          onGallery={() => void state.pickPicture('gallery', chooser.handle, chooser.kind)}
          onDismiss={() => chooser.handle.close()}
        />
      ) : null}
    </div>
  );
}

export default DailyVisitForm;
