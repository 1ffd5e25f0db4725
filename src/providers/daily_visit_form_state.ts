import { ChangeNotifier } from './change_notifier';
import { AppProvider } from './app_provider';
import { NO_POSITION_MESSAGE, type DatabaseProvider } from './db_provider';
import type { Services } from '../services';
import { CustomerModel } from '../models/customer_model';
import type { VisitValues } from '../models/visit_values';
import { isConnectedKind } from '../platform/connectivity/port';
import { isGranted, type Position } from '../platform/location/port';
import type { Row } from '../platform/sqlite/port';
import { DatePatterns, formatDate } from '../utils/date_formats';
import type { ScreenContext } from '../utils/screen_context';
import { Utils } from '../utils/utils';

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

export const LOCATION_PICTURE_MISSING = 'Please Select Location Picture';
export const BUSINESS_CARD_PICTURE_MISSING = 'Please Select Business Card Picture';

/** Eleven digits, optionally after "+9" or "09". */
export const CONTACT_PATTERN = /(^(?:[+0]9)?[0-9]{11}$)/;
/** Searched in the text, not anchored; lower-case letters only. */
export const EMAIL_PATTERN =
  // eslint-disable-next-line no-control-regex -- a quoted local part admits control characters
  /(?:[a-z0-9!#$%&'*+/=?^_`{|}~-]+(?:\.[a-z0-9!#$%&'*+/=?^_`{|}~-]+)*|"(?:[\x01-\x08\x0b\x0c\x0e-\x1f\x21\x23-\x5b\x5d-\x7f]|\\[\x01-\x09\x0b\x0c\x0e-\x7f])*")@(?:(?:[a-z0-9](?:[a-z0-9-]*[a-z0-9])?\.)+[a-z0-9](?:[a-z0-9-]*[a-z0-9])?|\[(?:(?:(2(5[0-5]|[0-4][0-9])|1[0-9][0-9]|[1-9]?[0-9]))\.){3}(?:(2(5[0-5]|[0-4][0-9])|1[0-9][0-9]|[1-9]?[0-9])|[a-z0-9-]*[a-z0-9]:(?:[\x01-\x08\x0b\x0c\x0e-\x1f\x21-\x5a\x53-\x7f]|\\[\x01-\x09\x0b\x0c\x0e-\x7f])+)\])/;

/** A rule of the form: a message when the value is refused, nothing when it passes. */
export type FieldRule = (text: string) => string | undefined;

const text = (value: Row[string]): string => (value === undefined ? '' : String(value));
const orDashes = (value: Row[string]): string => (value === undefined ? '--' : String(value));

/** The position of `name` among `names` (its first one), and the id at that position. */
function idOf(names: readonly string[], ids: readonly number[], name: string): number | undefined {
  const index = names.indexOf(name);
  return index < 0 ? undefined : ids[index];
}

/** The model of a stored customer; absent details read "--", an absent crop "". */
function customerModelOf(row: Row): CustomerModel {
  return new CustomerModel(
    Number(row['id']),
    orDashes(row['name']),
    Number(row['customer_type_id']),
    orDashes(row['address']),
    orDashes(row['ntn']),
    orDashes(row['contact_person']),
    orDashes(row['cnic']),
    orDashes(row['contact_number']),
    orDashes(row['acre']),
    text(row['crop']),
    row['tag_dealer'] === undefined ? undefined : String(row['tag_dealer']),
    orDashes(row['email_address']),
  );
}

/**
 * The state of the visit form: the choices loaded from the local master data and how they depend on
 * each other, what is shown, the rules of the fields (which write the values they pass), the crops,
 * and the submit that hands the visit to `DatabaseProvider`.
 */
export class DailyVisitFormState extends ChangeNotifier {
  visitPurposeLabel: string = VisitFormLabels.visitPurpose;

  purposeRows: readonly Row[] = [];
  typeRows: readonly Row[] = [];
  customerRows: readonly Row[] = [];

  nonDealerPurposeNames: readonly string[] = [];
  nonDealerPurposeIds: readonly number[] = [];
  dealerPurposeNames: readonly string[] = [];
  dealerPurposeIds: readonly number[] = [];
  chosenPurposeId?: number;
  chosenPurposeName?: string;
  /** The stored purpose named "New Customer Visit". */
  newCustomerPurpose?: Row;

  customerNames: readonly string[] = [];
  customerIds: readonly number[] = [];
  /** 0: no existing customer chosen (a new customer). */
  chosenCustomerId = 0;
  customerModels: readonly CustomerModel[] = [];
  chosenCustomerModel?: CustomerModel;
  /** Crops of the chosen existing customer, as split from its crop text. */
  chosenCustomerCrops: readonly string[] = [];

  dealerNames: readonly string[] = [];
  dealerIds: readonly number[] = [];
  /** The dealer chosen in the tag dealer dropdown. */
  taggedDealerId?: number;
  /** The dealer tagged to the chosen existing customer, for display. */
  taggedDealerName?: string;

  typeNames: readonly string[] = [];
  typeIds: readonly number[] = [];
  chosenTypeId?: number;
  chosenTypeName?: string;

  // Written by the field rules.
  customerName?: string;
  address?: string;
  contactNumber?: string;
  contactPerson?: string;
  acre?: string;
  emailAddress?: string;
  remarks?: string;
  /** "12345-1234567-1". */
  cnic?: string;
  /** "1234567-8". */
  ntn?: string;

  /** When the form was opened, "yyyy-MM-dd H:m:s". */
  readonly visitedAt: string;

  cropEntryOpen = false;
  cropEntryText = '';
  crops: readonly string[] = [];

  /** Counts the resets of the form's fields; the screen draws its fields afresh for each. */
  formResets = 0;

  private started = false;

  constructor(
    private readonly services: Services,
    private readonly db: DatabaseProvider,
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

  /** On mobile data or Wi-Fi, downloads the master data afresh for the next opening of the form. */
  async checkInternetConnection(): Promise<void> {
    try {
      if (!isConnectedKind(await this.services.connectivity.checkConnectivity())) return;
      await new AppProvider(this.services).getDailyVisitFormData();
    } catch (error) {
      this.services.log.warn('Refreshing the visit master data failed', error);
    }
  }

  /** Loads every choice from the local tables, as they are at this moment. */
  async get(): Promise<void> {
    let purposes: Row[];
    let types: Row[];
    let customers: Row[];
    try {
      // Read together, so a download that starts meanwhile cannot change some lists and not others.
      [purposes, types, customers] = await Promise.all([this.db.getVisitPurpose(), this.db.getTypes(), this.db.getCustomer()]);
    } catch (error) {
      this.services.log.warn('Reading the visit master data failed', error);
      return;
    }
    this.loadPurposes(purposes);
    this.typeRows = types;
    this.typeNames = types.map((row) => text(row['name']));
    this.typeIds = types.map((row) => Number(row['id']));
    this.customerRows = customers;
    this.loadDealerCustomer();
    this.customerModels = customers.map(customerModelOf);
    this.notifyListeners();
  }

  private loadPurposes(rows: Row[]): void {
    this.purposeRows = rows;
    const others: Row[] = [];
    let newCustomer: Row | undefined;
    for (const row of rows) {
      this.visitPurposeLabel = VisitFormLabels.visitPurpose;
      if (row['name'] === NEW_CUSTOMER_VISIT) {
        newCustomer = row;
        this.visitPurposeLabel = NEW_CUSTOMER_VISIT;
      } else {
        others.push(row);
      }
    }
    this.newCustomerPurpose = newCustomer;
    // Without a usable "New Customer Visit", the other purposes are still offered.
    const nonDealer = newCustomer !== undefined && Number(newCustomer['id']) > 0 ? [newCustomer, ...others] : others;
    this.nonDealerPurposeNames = nonDealer.map((row) => text(row['name']));
    this.nonDealerPurposeIds = nonDealer.map((row) => Number(row['id']));
    this.dealerPurposeNames = others.map((row) => text(row['name']));
    this.dealerPurposeIds = others.map((row) => Number(row['id']));
  }

  /** The dealers (customers of type 1), in stored order. */
  loadDealerCustomer(): void {
    const dealers = this.customerRows.filter((row) => Number(row['customer_type_id']) === DEALER_TYPE_ID);
    this.dealerNames = dealers.map((row) => text(row['name']));
    this.dealerIds = dealers.map((row) => Number(row['id']));
    this.notifyListeners();
  }

  // The choices.

  /** The purposes offered for the chosen type. */
  get purposeNames(): readonly string[] {
    return this.chosenTypeName === DEALER_TYPE ? this.dealerPurposeNames : this.nonDealerPurposeNames;
  }

  readonly customerTypeChanged = (value: string): void => {
    this.chosenTypeName = value;
    this.chosenTypeId = idOf(this.typeNames, this.typeIds, value);
    const offered =
      this.chosenPurposeId === PURPOSE_WITHOUT_CUSTOMERS_ID
        ? []
        : this.customerRows.filter((row) => this.chosenTypeId !== undefined && Number(row['customer_type_id']) === this.chosenTypeId);
    this.customerNames = offered.map((row) => text(row['name']));
    this.customerIds = offered.map((row) => Number(row['id']));
    this.chosenCustomerId = 0;
    this.notifyListeners();
  };

  readonly visitPurposeChanged = (value: string): void => {
    this.chosenPurposeName = value;
    this.chosenPurposeId =
      this.chosenTypeName === DEALER_TYPE
        ? idOf(this.dealerPurposeNames, this.dealerPurposeIds, value)
        : idOf(this.nonDealerPurposeNames, this.nonDealerPurposeIds, value);
    this.chosenCustomerId = 0;
    this.notifyListeners();
  };

  readonly customerChanged = (value: string): void => {
    this.chosenCustomerId = idOf(this.customerNames, this.customerIds, value) ?? 0;
    const model = this.customerModels.find((m) => m.id === this.chosenCustomerId);
    this.chosenCustomerModel = model;
    this.chosenCustomerCrops = [];
    this.taggedDealerName = '';
    const dealerId = model?.tagDealer?.trim();
    // A dealer that cannot be found leaves the dealer name empty and shows no crops.
    if (dealerId && /^[+-]?\d+$/.test(dealerId)) {
      const dealer = this.customerModels.find((m) => m.id === Number(dealerId));
      if (dealer && model) {
        this.taggedDealerName = dealer.name;
        this.chosenCustomerCrops = model.crop.split('|');
      }
    }
    this.notifyListeners();
  };

  readonly tagDealerChanged = (value: string): void => {
    this.taggedDealerId = idOf(this.dealerNames, this.dealerIds, value);
    this.notifyListeners();
  };

  /** The chips of an existing customer's crops: every piece of the split but the last. */
  get existingCustomerCropChips(): readonly string[] {
    return this.chosenCustomerCrops.slice(0, -1);
  }

  // What is shown; only shown fields are checked.

  get showVisitPurpose(): boolean {
    return this.chosenTypeName !== undefined;
  }

  get showCustomer(): boolean {
    return this.chosenPurposeName !== NEW_CUSTOMER_VISIT;
  }

  get showTopRemarks(): boolean {
    return this.chosenCustomerId === 0 || this.chosenTypeName === DEALER_TYPE;
  }

  get showDetailsBox(): boolean {
    return this.chosenTypeName === FARMER_TYPE;
  }

  get showDetailsContent(): boolean {
    return this.showDetailsBox && (this.chosenPurposeName === NEW_CUSTOMER_VISIT || this.chosenCustomerId > 0);
  }

  get showNewCustomerFields(): boolean {
    return this.showDetailsContent && this.chosenCustomerId === 0;
  }

  /** The read-only details of the chosen customer, with the remarks field of the box. */
  get showExistingCustomer(): boolean {
    return this.showDetailsContent && this.chosenCustomerId > 0;
  }

  // The rules of the fields. Each writes the value it passes.

  /** The rule of every dropdown: something must be chosen. */
  readonly requiredChoice = (item: string | undefined): string | undefined =>
    item === undefined ? FieldMessages.required : undefined;

  readonly remarksRule: FieldRule = (value) => {
    if (value.length === 0) return FieldMessages.required;
    this.remarks = value;
    return undefined;
  };

  readonly customerNameRule: FieldRule = (value) => {
    if (value.length === 0) return FieldMessages.required;
    this.customerName = value;
    return undefined;
  };

  readonly addressRule: FieldRule = (value) => {
    if (value.length === 0) return FieldMessages.required;
    this.address = value;
    return undefined;
  };

  readonly cnicRule: FieldRule = (value) => {
    if (value.length === 0) {
      this.cnic = undefined;
      return undefined;
    }
    if (value.length !== 13) return FieldMessages.cnic;
    this.cnic = `${value.slice(0, 5)}-${value.slice(5, 12)}-${value.slice(12)}`;
    return undefined;
  };

  readonly ntnRule: FieldRule = (value) => {
    if (value.length === 0) {
      this.ntn = undefined;
      return undefined;
    }
    if (value.length < 8) return FieldMessages.ntn;
    this.ntn = `${value.slice(0, -1)}-${value.slice(-1)}`;
    return undefined;
  };

  readonly contactNumberRule: FieldRule = (value) => {
    if (value.length === 0) return FieldMessages.required;
    if (!CONTACT_PATTERN.test(value)) return FieldMessages.contactNumber;
    this.contactNumber = value;
    return undefined;
  };

  readonly contactPersonRule: FieldRule = (value) => {
    if (value.length === 0) return FieldMessages.required;
    this.contactPerson = value;
    return undefined;
  };

  readonly acreRule: FieldRule = (value) => {
    if (value.length === 0) return FieldMessages.required;
    this.acre = value;
    return undefined;
  };

  readonly emailRule: FieldRule = (value) => {
    if (value.length > 0 && !EMAIL_PATTERN.test(value)) return FieldMessages.email;
    this.emailAddress = value;
    return undefined;
  };

  // The crops of a new customer.

  get canAddCrop(): boolean {
    return this.crops.length < MAX_CROPS;
  }

  /** The crops shown as chips: the first six. */
  get cropChips(): readonly string[] {
    return this.crops.slice(0, MAX_CROPS);
  }

  readonly addCrop = (): void => {
    this.cropEntryOpen = true;
    this.notifyListeners();
  };

  readonly setCropEntryText = (value: string): void => {
    this.cropEntryText = value;
    this.notifyListeners();
  };

  /** The crop entry submitted: the text is added as typed (even empty), and the entry closes. */
  readonly cropEntered = (value: string): void => {
    if (this.crops.length < MAX_CROPS) this.crops = [...this.crops, value];
    this.cropEntryOpen = false;
    this.cropEntryText = '';
    this.notifyListeners();
  };

  readonly cropRemoved = (position: number): void => {
    this.cropEntryOpen = false;
    this.crops = this.crops.filter((_, index) => index !== position);
    this.notifyListeners();
  };

  /** Each crop followed by "|"; "" when there are none. */
  getTags(): string {
    return this.crops.map((crop) => `${crop}|`).join('');
  }

  // Submit.

  /**
   * Checks the shown fields with `validateForm` (the form's validation, which runs their rules),
   * then under the wait dialog: both pictures, the location service and permission (a refusal
   * stops without a word), the position, the network kind; then hands the visit to the save
   * without waiting. The fields are reset when the save closes the form; a save that refuses
   * leaves them as they were.
   */
  async submit(screen: ScreenContext, validateForm: () => boolean): Promise<void> {
    this.clearFieldValues();
    if (!validateForm()) return;
    const dialog = screen.showProgressDialog();
    if (!this.db.locationPicture) {
      dialog.close();
      Utils.flushBarErrorMessage(LOCATION_PICTURE_MISSING, screen);
      return;
    }
    if (!this.db.businessCardPicture) {
      dialog.close();
      Utils.flushBarErrorMessage(BUSINESS_CARD_PICTURE_MISSING, screen);
      return;
    }
    let position: Position | undefined;
    try {
      position = await this.locate();
    } catch (error) {
      this.services.log.warn('No position for the visit', error);
      dialog.close();
      Utils.flushBarErrorMessage(NO_POSITION_MESSAGE, screen);
      return;
    }
    if (!position) {
      dialog.close();
      return;
    }
    let connected = false;
    try {
      connected = isConnectedKind(await this.services.connectivity.checkConnectivity());
    } catch (error) {
      this.services.log.warn('Checking the network failed', error);
      connected = false;
    }
    this.db
      .addDailyVisitFormData(this.visitValues(position), connected, this.resettingOnClose(screen), dialog)
      .catch((error: unknown) => this.services.log.warn('Saving the visit failed', error));
  }

  /** The device position; nothing when the user keeps the service off or refuses the permission. */
  private async locate(): Promise<Position | undefined> {
    const { location } = this.services;
    if (!location) throw new Error('No location service in this context');
    if (!(await location.isLocationServiceEnabled()) && !(await location.requestService())) return undefined;
    const permission = await location.checkPermission();
    if (permission === 'denied' && !isGranted(await location.requestPermission())) return undefined;
    return location.getCurrentPosition();
  }

  /** The visit as the save takes it: absent texts as " ", no crops "--", no acre "0", no dealer "null". */
  visitValues(position: Position): VisitValues {
    const tags = this.getTags();
    // The tagged dealer counts only while its dropdown is shown.
    const dealer = this.showNewCustomerFields ? this.taggedDealerId : undefined;
    return {
      visitPurposeId: this.chosenPurposeId ?? 0,
      customerId: this.chosenCustomerId,
      remarks: this.remarks ?? ' ',
      visitedAt: this.visitedAt,
      latitude: position.latitude,
      longitude: position.longitude,
      customerName: this.customerName ?? ' ',
      customerTypeId: this.chosenTypeId ?? 0,
      address: this.address ?? ' ',
      ntn: this.ntn ?? ' ',
      contactPerson: this.contactPerson ?? ' ',
      cnic: this.cnic ?? ' ',
      contactNumber: this.contactNumber ?? ' ',
      emailAddress: this.emailAddress ?? ' ',
      tags: tags.length > 0 ? tags : '--',
      acre: this.acre ?? '0',
      tagDealer: dealer === undefined ? 'null' : String(dealer),
    };
  }

  /** Values come only from the rules of the fields shown at this validation. */
  private clearFieldValues(): void {
    this.customerName = undefined;
    this.address = undefined;
    this.contactNumber = undefined;
    this.contactPerson = undefined;
    this.acre = undefined;
    this.emailAddress = undefined;
    this.remarks = undefined;
    this.cnic = undefined;
    this.ntn = undefined;
  }

  /** Empties the form's fields (the screen draws them afresh). */
  resetFields(): void {
    this.formResets += 1;
    this.notifyListeners();
  }

  /** The form's screen, whose closing by the save first resets the fields. */
  private resettingOnClose(screen: ScreenContext): ScreenContext {
    return {
      get mounted() {
        return screen.mounted;
      },
      get isTop() {
        return screen.isTop;
      },
      showProgressDialog: (message) => screen.showProgressDialog(message),
      showErrorBanner: (message) => screen.showErrorBanner(message),
      showSuccessBanner: (message) => screen.showSuccessBanner(message),
      showToast: (message, background) => screen.showToast(message, background),
      push: (name) => screen.push(name),
      replace: (name) => screen.replace(name),
      pop: () => {
        this.resetFields();
        screen.pop();
      },
      clearTo: (name) => screen.clearTo(name),
      hideKeyboard: () => screen.hideKeyboard(),
    };
  }
}
