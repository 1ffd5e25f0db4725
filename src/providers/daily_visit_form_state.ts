import { ChangeNotifier } from './change_notifier';
import { NO_POSITION_MESSAGE, type DatabaseProvider, type PictureOutcome } from './db_provider';
import { isConnected, locate } from './device_checks';
import { NOTHING_TO_TELL, underWaitDialog, type Outcome } from './wait_dialog';
import type { Services } from '../services';
import { CustomerModel } from '../models/customer_model';
import type { Customer, CustomerType, IdAndName, VisitPurpose } from '../models/master_data';
import { characterCount, TEXT_LIMITS, type LimitedMember } from '../models/text_limits';
import { PictureKind, type PictureKindValue, type VisitValues } from '../models/visit_values';
import type { ImageSource } from '../platform/image_picker/port';
import { notAPictureMessage as notAPictureText } from '../models/picture_refusal';
import type { Position } from '../platform/location/port';
import { DatePatterns, formatDate } from '../utils/date_formats';
import type { DialogHandle, ScreenContext } from '../utils/screen_context';

/** The labels of the form's dropdowns, as the Dashboard opens it. */
export const VisitFormLabels = {
  visitPurpose: 'Visit Purpose *',
  customer: 'Customer *',
  tagDealer: 'Tag Dealer *',
  customerType: 'Customer Type *',
} as const;

export const NEW_CUSTOMER_VISIT = 'New Customer Visit';
export const DEALER_TYPE = 'Dealer';
export const FARMER_TYPE = 'Farmer';
/** Customers of this type are the dealers another customer can be tagged with. */
export const DEALER_TYPE_ID = 1;
/** With the purpose of this id chosen, a change of type offers no customers. */
export const PURPOSE_WITHOUT_CUSTOMERS_ID = 5;
export const MAX_CROPS = 6;

export const FieldMessages = {
  required: 'Required',
  cnic: 'Cnic should be of 13 number',
  ntn: 'Enter a valid NTN',
  contactNumber: 'Invalid Number',
  email: 'Enter a valid email address',
} as const;

/** The message of a text longer than the server takes in its member. */
export const tooLongMessage = (limit: number): string => `At most ${limit} characters`;
/** Crops are sent joined, each followed by "|": a crop holding one would be sent as two. */
export const CROP_BAR_MESSAGE = 'A crop name cannot contain "|"';
export const CROPS_TOO_LONG_MESSAGE = `The crops together must be at most ${TEXT_LIMITS.crop} characters`;
/** The picture buttons' labels, by slot. */
export const PictureLabels: Readonly<Record<PictureKindValue, string>> = {
  [PictureKind.location]: 'Location Image',
  [PictureKind.businessCard]: 'Business Card Image',
};
/** Said at the picture buttons when the file chosen for a slot does not decode as a picture. */
export const notAPictureMessage = (kind: PictureKindValue): string => notAPictureText(PictureLabels[kind]);

export const LOCATION_PICTURE_MISSING = 'Please Select Location Picture';
export const BUSINESS_CARD_PICTURE_MISSING = 'Please Select Business Card Picture';

/** Eleven digits, optionally after "+9" or "09". */
export const CONTACT_PATTERN = /(^(?:[+0]9)?[0-9]{11}$)/;
/** Searched in the text, not anchored; lower-case letters only. */
export const EMAIL_PATTERN =
  // eslint-disable-next-line no-control-regex -- a quoted local part admits control characters
  /(?:[a-z0-9!#$%&'*+/=?^_`{|}~-]+(?:\.[a-z0-9!#$%&'*+/=?^_`{|}~-]+)*|"(?:[\x01-\x08\x0b\x0c\x0e-\x1f\x21\x23-\x5b\x5d-\x7f]|\\[\x01-\x09\x0b\x0c\x0e-\x7f])*")@(?:(?:[a-z0-9](?:[a-z0-9-]*[a-z0-9])?\.)+[a-z0-9](?:[a-z0-9-]*[a-z0-9])?|\[(?:(?:(2(5[0-5]|[0-4][0-9])|1[0-9][0-9]|[1-9]?[0-9]))\.){3}(?:(2(5[0-5]|[0-4][0-9])|1[0-9][0-9]|[1-9]?[0-9])|[a-z0-9-]*[a-z0-9]:(?:[\x01-\x08\x0b\x0c\x0e-\x1f\x21-\x5a\x53-\x7f]|\\[\x01-\x09\x0b\x0c\x0e-\x7f])+)\])/;

/** One choice of a dropdown: what it shows and the id it stands for. */
export interface Choice {
  readonly id: number;
  readonly name: string;
}

/** A rule of the form: a message when the text is refused, nothing when it passes. */
export type FieldRule = (text: string) => string | undefined;

/** The form's text fields; the remarks are one field, shown at the top or in the customer box. */
export type VisitTextField =
  'remarks' | 'customerName' | 'address' | 'cnic' | 'ntn' | 'contactNumber' | 'contactPerson' | 'acre' | 'emailAddress';

/** The text of each field, as typed. */
export type FieldTexts = Partial<Record<VisitTextField, string>>;

/** What the screen's form gives the submit: its validation, and the texts of the fields it shows. */
export interface FilledForm {
  /** Runs the rule of every shown field and shows the messages; true when all pass. */
  validate(): boolean;
  /** The text of every shown text field. */
  texts(): FieldTexts;
}

/** What the form needs beyond the services and `DatabaseProvider`. */
export interface VisitFormOptions {
  /** Downloads the master data afresh (for the next opening); the form does not wait for it. */
  refreshMasterData(): Promise<void>;
}

/** The message when `text` is longer than the server takes in `member`. */
function overLimit(member: LimitedMember, text: string): string | undefined {
  const limit = TEXT_LIMITS[member];
  return characterCount(text) > limit ? tooLongMessage(limit) : undefined;
}

/** A rule that refuses an empty text, then one over `member`'s limit, then what `more` refuses. */
const requiredText =
  (member: LimitedMember, more: FieldRule = () => undefined): FieldRule =>
  (text) =>
    text.length === 0 ? FieldMessages.required : (overLimit(member, text) ?? more(text));

/** The rules of the text fields. They only check; the values are read at submit. */
export const FieldRules: Readonly<Record<VisitTextField, FieldRule>> = {
  remarks: requiredText('remarks'),
  customerName: requiredText('name'),
  address: requiredText('address'),
  cnic: (text) => (text.length === 0 || text.length === 13 ? undefined : FieldMessages.cnic),
  ntn: (text) => (text.length === 0 || text.length >= 8 ? overLimit('ntn', text) : FieldMessages.ntn),
  contactNumber: requiredText('contactNumber', (text) => (CONTACT_PATTERN.test(text) ? undefined : FieldMessages.contactNumber)),
  contactPerson: requiredText('contactPerson'),
  acre: requiredText('acre'),
  emailAddress: (text) =>
    overLimit('emailAddress', text) ?? (text.length > 0 && !EMAIL_PATTERN.test(text) ? FieldMessages.email : undefined),
};

/** The rule of every dropdown: something must be chosen. */
export const requiredChoice = (item: string | undefined): string | undefined => (item === undefined ? FieldMessages.required : undefined);

/**
 * The value each field gives the visit: a CNIC "12345-1234567-1", an NTN "1234567-8", an empty
 * CNIC or NTN none at all, every other text as typed.
 */
export function fieldValues(texts: FieldTexts): FieldTexts {
  const values: FieldTexts = { ...texts };
  const { cnic, ntn } = texts;
  if (cnic !== undefined) values.cnic = cnic.length === 0 ? undefined : `${cnic.slice(0, 5)}-${cnic.slice(5, 12)}-${cnic.slice(12)}`;
  if (ntn !== undefined) values.ntn = ntn.length === 0 ? undefined : `${ntn.slice(0, -1)}-${ntn.slice(-1)}`;
  return values;
}

const orDashes = (value: string | undefined): string => value ?? '--';
/** A stored id and name as a choice; a name the server did not send reads "". */
const choiceOf = ({ id, name }: IdAndName): Choice => ({ id, name: name ?? '' });
const namesOf = (choices: readonly Choice[]): readonly string[] => choices.map((choice) => choice.name);

/** The id of the first choice named `name`. */
function idOf(choices: readonly Choice[], name: string): number | undefined {
  return choices.find((choice) => choice.name === name)?.id;
}

/** The type of a stored customer; NaN, matching no type, when the server sent none. */
const typeIdOf = (customer: Customer): number => customer.customer_type_id ?? Number.NaN;

/** The model of a stored customer; absent details read "--", an absent crop "". */
function customerModelOf(customer: Customer): CustomerModel {
  return new CustomerModel(
    customer.id,
    orDashes(customer.name),
    typeIdOf(customer),
    orDashes(customer.address),
    orDashes(customer.ntn),
    orDashes(customer.contact_person),
    orDashes(customer.cnic),
    orDashes(customer.contact_number),
    orDashes(customer.acre),
    customer.crop ?? '',
    customer.tag_dealer,
    orDashes(customer.email_address),
  );
}

/** A choice made by its shown name; its id is absent when no offered choice has that name. */
interface Chosen {
  readonly name: string;
  readonly id: number | undefined;
}

const chosenFrom = (choices: readonly Choice[], name: string): Chosen => ({ name, id: idOf(choices, name) });

/**
 * The state of the visit form: the choices loaded from the local master data and how they depend on
 * each other, what is shown, the crops, the pictures' refusals, and the submit that reads the shown
 * fields and hands the visit to `DatabaseProvider`. The screen changes it only through its operations.
 */
export class DailyVisitFormState extends ChangeNotifier {
  private _visitPurposeLabel: string = VisitFormLabels.visitPurpose;
  /** Offered for every type but "Dealer": "New Customer Visit" first, then the others in stored order. */
  private _nonDealerPurposes: readonly Choice[] = [];
  /** Offered for "Dealer": every purpose but "New Customer Visit", in stored order. */
  private _dealerPurposes: readonly Choice[] = [];
  private _types: readonly Choice[] = [];
  /** Every stored customer as a choice with its type, in stored order. */
  private _allCustomers: readonly (Choice & { readonly typeId: number })[] = [];
  /** Every stored customer's model, in stored order. */
  private _customerModels: readonly CustomerModel[] = [];
  /** The customers of the chosen type. */
  private _customers: readonly Choice[] = [];
  /** Customers of type 1. */
  private _dealers: readonly Choice[] = [];

  private _type?: Chosen;
  private _purpose?: Chosen;
  /** 0: no existing customer chosen (a new customer). */
  private _customerId = 0;
  private _customerModel?: CustomerModel;
  private _taggedDealerId?: number;

  private _purposeResets = 0;
  private _customerResets = 0;

  private _cropEntryOpen = false;
  private _cropEntryText = '';
  private _cropMessage?: string;
  private _crops: readonly string[] = [];
  private _pictureMessages: Readonly<Partial<Record<PictureKindValue, string>>> = {};
  private _formResets = 0;

  /** When the form was opened, "yyyy-MM-dd H:m:s". */
  readonly visitedAt: string;
  private started = false;

  constructor(
    private readonly services: Services,
    private readonly db: DatabaseProvider,
    private readonly options: VisitFormOptions,
  ) {
    super();
    this.visitedAt = formatDate(services.clock.now(), DatePatterns.visitedAt);
  }

  /**
   * The form's first showing: the master-data refresh starts, both picture slots are emptied, and
   * the choices load. The screen does not wait; the result settles once both are over. Runs once.
   */
  start(): Promise<void> {
    if (this.started) return Promise.resolve();
    this.started = true;
    const refresh = this.checkInternetConnection();
    this.db.clearPictures();
    const load = this.get();
    return Promise.all([refresh, load]).then(() => undefined);
  }

  /** Not only a network check: on mobile data or Wi-Fi, downloads the master data afresh for the next opening of the form. */
  async checkInternetConnection(): Promise<void> {
    try {
      if (await isConnected(this.services.connectivity, this.services.log)) await this.options.refreshMasterData();
    } catch (error) {
      this.services.log.warn('Refreshing the visit master data failed', error);
    }
  }

  /** Loads every choice from the local tables, as they are at this moment. */
  async get(): Promise<void> {
    let purposes: VisitPurpose[];
    let types: CustomerType[];
    let customers: Customer[];
    try {
      // Read together, so a download that starts meanwhile cannot change some lists and not others.
      [purposes, types, customers] = await Promise.all([this.db.getVisitPurpose(), this.db.getTypes(), this.db.getCustomer()]);
    } catch (error) {
      this.services.log.warn('Reading the visit master data failed', error);
      return;
    }
    this.loadPurposes(purposes);
    this._types = types.map(choiceOf);
    this._allCustomers = customers.map((customer) => ({ ...choiceOf(customer), typeId: typeIdOf(customer) }));
    this.loadDealerCustomer();
    this._customerModels = customers.map(customerModelOf);
    this.notifyListeners();
  }

  private loadPurposes(purposes: readonly VisitPurpose[]): void {
    const others: Choice[] = [];
    let newCustomer: Choice | undefined;
    for (const purpose of purposes) {
      this._visitPurposeLabel = VisitFormLabels.visitPurpose;
      if (purpose.name === NEW_CUSTOMER_VISIT) {
        newCustomer = choiceOf(purpose);
        this._visitPurposeLabel = NEW_CUSTOMER_VISIT;
      } else {
        others.push(choiceOf(purpose));
      }
    }
    // Without a usable "New Customer Visit", the other purposes are still offered.
    this._nonDealerPurposes = newCustomer !== undefined && newCustomer.id > 0 ? [newCustomer, ...others] : others;
    this._dealerPurposes = others;
  }

  /** The dealers (customers of type 1), in stored order. */
  private loadDealerCustomer(): void {
    this._dealers = this._allCustomers.filter((c) => c.typeId === DEALER_TYPE_ID).map(({ id, name }) => ({ id, name }));
    this.notifyListeners();
  }

  // The choices.

  get visitPurposeLabel(): string {
    return this._visitPurposeLabel;
  }

  get nonDealerPurposes(): readonly Choice[] {
    return this._nonDealerPurposes;
  }

  get dealerPurposes(): readonly Choice[] {
    return this._dealerPurposes;
  }

  /** The purposes offered for the chosen type. */
  get purposes(): readonly Choice[] {
    return this.chosenTypeName === DEALER_TYPE ? this._dealerPurposes : this._nonDealerPurposes;
  }

  get purposeNames(): readonly string[] {
    return namesOf(this.purposes);
  }

  get types(): readonly Choice[] {
    return this._types;
  }

  get typeNames(): readonly string[] {
    return namesOf(this._types);
  }

  get customers(): readonly Choice[] {
    return this._customers;
  }

  get customerNames(): readonly string[] {
    return namesOf(this._customers);
  }

  get dealers(): readonly Choice[] {
    return this._dealers;
  }

  get dealerNames(): readonly string[] {
    return namesOf(this._dealers);
  }

  get customerModels(): readonly CustomerModel[] {
    return this._customerModels;
  }

  get chosenTypeName(): string | undefined {
    return this._type?.name;
  }

  get chosenTypeId(): number | undefined {
    return this._type?.id;
  }

  get chosenPurposeName(): string | undefined {
    return this._purpose?.name;
  }

  get chosenPurposeId(): number | undefined {
    return this._purpose?.id;
  }

  /** 0 when no existing customer is chosen (a new customer). */
  get chosenCustomerId(): number {
    return this._customerId;
  }

  /** The model of the customer chosen last. */
  get chosenCustomerModel(): CustomerModel | undefined {
    return this._customerModel;
  }

  /** The dealer chosen in the tag dealer dropdown. */
  get taggedDealerId(): number | undefined {
    return this._taggedDealerId;
  }

  /**
   * The dealer tagged to the chosen existing customer, for display; empty when its tag names no
   * customer (or is not a whole number).
   */
  get taggedDealerName(): string {
    return this.chosenCustomerDealer()?.name ?? '';
  }

  /** Crops of the chosen existing customer, as split from its crop text; none without its dealer. */
  get chosenCustomerCrops(): readonly string[] {
    const model = this._customerModel;
    return model && this.chosenCustomerDealer() ? model.crop.split('|') : [];
  }

  /** The chips of an existing customer's crops: every piece of the split but the last. */
  get existingCustomerCropChips(): readonly string[] {
    return this.chosenCustomerCrops.slice(0, -1);
  }

  private chosenCustomerDealer(): CustomerModel | undefined {
    const dealerId = this._customerModel?.tagDealer?.trim();
    if (!dealerId || !/^[+-]?\d+$/.test(dealerId)) return undefined;
    return this._customerModels.find((m) => m.id === Number(dealerId));
  }

  /**
   * A type chosen: the purpose stays chosen only while the new type offers it (the same id under
   * the same name), otherwise it is cleared; the customer is cleared, as the type's customers are others.
   */
  readonly customerTypeChanged = (value: string): void => {
    this._type = chosenFrom(this._types, value);
    const purpose = this._purpose;
    if (purpose && !this.purposes.some((offered) => offered.id === purpose.id && offered.name === purpose.name)) {
      this._purpose = undefined;
      this._purposeResets += 1;
    }
    const typeId = this._type.id;
    this._customers =
      this.chosenPurposeId === PURPOSE_WITHOUT_CUSTOMERS_ID || typeId === undefined
        ? []
        : this._allCustomers.filter((c) => c.typeId === typeId).map(({ id, name }) => ({ id, name }));
    this.clearCustomer();
    this.notifyListeners();
  };

  readonly visitPurposeChanged = (value: string): void => {
    // Looked up among the purposes offered for the chosen type.
    this._purpose = chosenFrom(this.purposes, value);
    this.clearCustomer();
    this.notifyListeners();
  };

  /** No existing customer chosen, nor its model; the customer dropdown is drawn empty. */
  private clearCustomer(): void {
    this._customerId = 0;
    this._customerModel = undefined;
    this._customerResets += 1;
  }

  /** Counts the clearings of the chosen purpose: the screen draws the purpose dropdown afresh, empty, for each. */
  get purposeResets(): number {
    return this._purposeResets;
  }

  /** Counts the clearings of the chosen customer: the screen draws the customer dropdown afresh, empty, for each. */
  get customerResets(): number {
    return this._customerResets;
  }

  readonly customerChanged = (value: string): void => {
    this._customerId = idOf(this._customers, value) ?? 0;
    this._customerModel = this._customerModels.find((m) => m.id === this._customerId);
    this.notifyListeners();
  };

  readonly tagDealerChanged = (value: string): void => {
    this._taggedDealerId = idOf(this._dealers, value);
    this.notifyListeners();
  };

  // What is shown; only shown fields are checked.

  get showVisitPurpose(): boolean {
    return this.chosenTypeName !== undefined;
  }

  get showCustomer(): boolean {
    return this.chosenPurposeName !== NEW_CUSTOMER_VISIT;
  }

  get showTopRemarks(): boolean {
    return this._customerId === 0 || this.chosenTypeName === DEALER_TYPE;
  }

  get showDetailsBox(): boolean {
    return this.chosenTypeName === FARMER_TYPE;
  }

  get showDetailsContent(): boolean {
    return this.showDetailsBox && (this.chosenPurposeName === NEW_CUSTOMER_VISIT || this._customerId > 0);
  }

  get showNewCustomerFields(): boolean {
    return this.showDetailsContent && this._customerId === 0;
  }

  /** The read-only details of the chosen customer, with the remarks field of the box. */
  get showExistingCustomer(): boolean {
    return this.showDetailsContent && this._customerId > 0;
  }

  /** The text fields shown now. */
  get shownTextFields(): readonly VisitTextField[] {
    const shown: VisitTextField[] = this.showTopRemarks || this.showExistingCustomer ? ['remarks'] : [];
    if (this.showNewCustomerFields)
      shown.push('customerName', 'address', 'cnic', 'ntn', 'contactNumber', 'contactPerson', 'acre', 'emailAddress');
    return shown;
  }

  // The crops of a new customer.

  get cropEntryOpen(): boolean {
    return this._cropEntryOpen;
  }

  get cropEntryText(): string {
    return this._cropEntryText;
  }

  /** Why the crop entry refused the last crop entered; nothing while it has not. */
  get cropMessage(): string | undefined {
    return this._cropMessage;
  }

  get crops(): readonly string[] {
    return this._crops;
  }

  get canAddCrop(): boolean {
    return this._crops.length < MAX_CROPS;
  }

  /** The crops shown as chips: the first six. */
  get cropChips(): readonly string[] {
    return this._crops.slice(0, MAX_CROPS);
  }

  readonly addCrop = (): void => {
    this._cropEntryOpen = true;
    this.notifyListeners();
  };

  readonly setCropEntryText = (value: string): void => {
    this._cropEntryText = value;
    this._cropMessage = undefined;
    this.notifyListeners();
  };

  /** Why `crop` cannot be added: a "|" in it, or the crops would then be longer than the server takes. */
  cropRefusal(crop: string): string | undefined {
    if (crop.includes('|')) return CROP_BAR_MESSAGE;
    if (characterCount(this.getTags()) + characterCount(crop) + 1 > TEXT_LIMITS.crop) return CROPS_TOO_LONG_MESSAGE;
    return undefined;
  }

  /**
   * The crop entry submitted: the text is added as typed (even empty), and the entry closes. A
   * crop the server could not take as one keeps the entry open with its text and says why.
   */
  readonly cropEntered = (value: string): void => {
    const refusal = this.cropRefusal(value);
    if (refusal) {
      this._cropMessage = refusal;
      this._cropEntryText = value;
      this.notifyListeners();
      return;
    }
    if (this._crops.length < MAX_CROPS) this._crops = [...this._crops, value];
    this._cropEntryOpen = false;
    this._cropEntryText = '';
    this._cropMessage = undefined;
    this.notifyListeners();
  };

  readonly cropRemoved = (position: number): void => {
    this._cropEntryOpen = false;
    this._cropMessage = undefined;
    this._crops = this._crops.filter((_, index) => index !== position);
    this.notifyListeners();
  };

  /** Each crop followed by "|"; "" when there are none. */
  getTags(): string {
    return this._crops.map((crop) => `${crop}|`).join('');
  }

  // The pictures.

  /** Why the last pick for a picture slot was refused, by slot; nothing for a slot that took its pick. */
  get pictureMessages(): Readonly<Partial<Record<PictureKindValue, string>>> {
    return this._pictureMessages;
  }

  /**
   * Picks a picture for slot `kind` from the camera or the gallery (the choice dialog closes when
   * the picker returns). A file that is not a picture is not kept, and the slot's button says so.
   */
  async pickPicture(source: ImageSource, dialog: DialogHandle, kind: PictureKindValue): Promise<PictureOutcome> {
    const outcome = source === 'camera' ? await this.db.getFromCamera(dialog, kind) : await this.db.getFromGallery(dialog, kind);
    if (outcome === 'cancelled') return outcome;
    this._pictureMessages = { ...this._pictureMessages, [kind]: outcome === 'notAnImage' ? notAPictureMessage(kind) : undefined };
    this.notifyListeners();
    return outcome;
  }

  // Submit.

  /** Counts the resets of the form's fields; the screen draws its fields afresh for each. */
  get formResets(): number {
    return this._formResets;
  }

  /**
   * Checks the shown fields (`form.validate`, which runs their rules) and reads their texts, then
   * under the wait dialog: both pictures, the location service and permission (a refusal stops
   * without a word), the position, the network kind; then hands the visit to the save, which
   * closes the dialog once the visit is stored. The fields are reset when the save closes the
   * form; a save that refuses leaves them as they were.
   */
  async submit(screen: ScreenContext, form: FilledForm): Promise<void> {
    if (!form.validate()) return;
    const fields = this.shownFieldValues(form.texts());
    const dialog = screen.showProgressDialog();
    await underWaitDialog(
      screen,
      dialog,
      async (): Promise<Outcome> => {
        if (!this.db.locationPicture) return { error: LOCATION_PICTURE_MISSING };
        if (!this.db.businessCardPicture) return { error: BUSINESS_CARD_PICTURE_MISSING };
        let position: Position | undefined;
        try {
          const { location } = this.services;
          if (!location) throw new Error('No location service in this context');
          position = await locate(location);
        } catch (error) {
          this.services.log.warn('No position for the visit', error);
          return { error: NO_POSITION_MESSAGE };
        }
        if (!position) return NOTHING_TO_TELL;
        const connected = await isConnected(this.services.connectivity, this.services.log);
        // The save closes the dialog once the visit is stored, and tells the user itself.
        await this.db.addDailyVisitFormData(this.visitValues(position, fields), connected, screen, dialog, () => this.resetFields());
        return NOTHING_TO_TELL;
      },
      (error) => {
        this.services.log.warn('Saving the visit failed', error);
        return NOTHING_TO_TELL;
      },
    );
  }

  /** The values of the fields shown now, from their texts; hidden fields give none. */
  private shownFieldValues(texts: FieldTexts): FieldTexts {
    const shown: FieldTexts = {};
    for (const field of this.shownTextFields) if (texts[field] !== undefined) shown[field] = texts[field];
    return fieldValues(shown);
  }

  /** The visit as the save takes it: absent texts as " ", no crops "--", no acre "0", no dealer "null". */
  visitValues(position: Position, fields: FieldTexts): VisitValues {
    const tags = this.getTags();
    // The tagged dealer counts only while its dropdown is shown.
    const dealer = this.showNewCustomerFields ? this._taggedDealerId : undefined;
    return {
      visitPurposeId: this.chosenPurposeId ?? 0,
      customerId: this._customerId,
      remarks: fields.remarks ?? ' ',
      visitedAt: this.visitedAt,
      latitude: position.latitude,
      longitude: position.longitude,
      customerName: fields.customerName ?? ' ',
      customerTypeId: this.chosenTypeId ?? 0,
      address: fields.address ?? ' ',
      ntn: fields.ntn ?? ' ',
      contactPerson: fields.contactPerson ?? ' ',
      cnic: fields.cnic ?? ' ',
      contactNumber: fields.contactNumber ?? ' ',
      emailAddress: fields.emailAddress ?? ' ',
      tags: tags.length > 0 ? tags : '--',
      acre: fields.acre ?? '0',
      tagDealer: dealer === undefined ? 'null' : String(dealer),
    };
  }

  /** Empties the form's fields (the screen draws them afresh). */
  private resetFields(): void {
    this._formResets += 1;
    this.notifyListeners();
  }
}
