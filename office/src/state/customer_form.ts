import type { Customer, CustomerAddBody, CustomerChoices, CustomerEditBody } from '../../../server/office/api';
import { OFFICE_TEXTS } from '../../../server/office/texts';
import { CROP_SEPARATOR, customerRefusals, DEALER_TYPE_ID, type CustomerMember } from '../../../server/office/customer_fields';
import { messageOf, type OfficeClient } from '../api/office_client';
import { Notifier } from './notifier';

/** The form's fields as typed; the type and the dealer by id ("" for none). */
export interface CustomerFields {
  name: string;
  typeId: string;
  address: string;
  cnic: string;
  ntn: string;
  contactNumber: string;
  contactPerson: string;
  acre: string;
  crops: string;
  dealerId: string;
  emailAddress: string;
}

export type CustomerFieldName = keyof CustomerFields;

/** Which field of the form each member of the rules is. */
const FIELD_OF: Record<CustomerMember, CustomerFieldName | undefined> = {
  name: 'name',
  type: 'typeId',
  address: 'address',
  cnic: 'cnic',
  ntn: 'ntn',
  contact_number: 'contactNumber',
  contact_person: 'contactPerson',
  acre: 'acre',
  crops: 'crops',
  tag_dealer: 'dealerId',
  email_address: 'emailAddress',
  status: undefined,
};

/** The form's checks: the rules the server holds every customer to, so a refusal is said before anything is sent. */
export function customerFieldErrors(fields: CustomerFields): Partial<Record<CustomerFieldName, string>> {
  const errors: Partial<Record<CustomerFieldName, string>> = {};
  const refusals = customerRefusals({
    name: fields.name,
    type: fields.typeId,
    address: fields.address,
    cnic: fields.cnic,
    ntn: fields.ntn,
    contact_number: fields.contactNumber,
    contact_person: fields.contactPerson,
    acre: fields.acre,
    crops: fields.crops,
    tag_dealer: '',
    email_address: fields.emailAddress,
    status: '',
  });
  for (const { member, message } of refusals) {
    const field = FIELD_OF[member];
    if (field && !errors[field]) errors[field] = message;
  }
  return errors;
}

const detail = (text: string | null) => text ?? '';

/** What an opening of the form starts from: a customer of record (an edit), a visit's new customer, or nothing. */
export type FormStart = { kind: 'new' } | { kind: 'edit'; customer: Customer } | { kind: 'from_visit'; customer: Customer };

/**
 * One opening of "Add customer", of a customer's edit, or of "Add as customer" from a visit: the
 * fields as typed, their checks and the save. A refused save keeps every field as it was typed.
 */
export class CustomerForm extends Notifier {
  private values: CustomerFields;
  private checked = false;
  private refusal: string | undefined;
  private saving = false;

  constructor(
    private readonly client: OfficeClient,
    readonly start: FormStart,
    private readonly onSaved: (customer: Customer) => void,
  ) {
    super();
    const from = start.kind === 'new' ? undefined : start.customer;
    this.values = {
      name: from?.name ?? '',
      typeId: from ? String(from.type.id) : '',
      address: detail(from?.address ?? null),
      cnic: detail(from?.cnic ?? null),
      ntn: detail(from?.ntn ?? null),
      contactNumber: detail(from?.contact_number ?? null),
      contactPerson: detail(from?.contact_person ?? null),
      acre: detail(from?.acre ?? null),
      crops: from?.crops.join(` ${CROP_SEPARATOR} `) ?? '',
      dealerId: from?.tag_dealer ? String(from.tag_dealer.id) : '',
      emailAddress: detail(from?.email_address ?? null),
    };
  }

  get isEdit(): boolean {
    return this.start.kind === 'edit';
  }
  get fields(): Readonly<CustomerFields> {
    return this.values;
  }
  get errors(): Partial<Record<CustomerFieldName, string>> {
    return this.checked ? customerFieldErrors(this.values) : {};
  }
  get saveError(): string | undefined {
    return this.refusal;
  }
  get changedMeanwhile(): boolean {
    return this.refusal === OFFICE_TEXTS.changedMeanwhile;
  }
  get busy(): boolean {
    return this.saving;
  }

  /** Whom the customer may be tagged with: active dealers but itself, and the dealer it has (even one deactivated since). */
  dealerChoices(choices: CustomerChoices | undefined): readonly { id: number; name: string }[] {
    const own = this.start.kind === 'edit' ? this.start.customer.id : undefined;
    const dealers = (choices?.dealers ?? []).filter((dealer) => dealer.id !== own);
    const current = this.start.kind === 'new' ? undefined : this.start.customer.tag_dealer;
    return current && !dealers.some((dealer) => dealer.id === current.id) ? [...dealers, current] : dealers;
  }

  /** Dealers are not tagged with a dealer. */
  get takesDealer(): boolean {
    return Number(this.values.typeId) !== DEALER_TYPE_ID;
  }

  set<K extends CustomerFieldName>(field: K, value: CustomerFields[K]): void {
    this.values = { ...this.values, [field]: value };
    this.notify();
  }

  /** Checks, then sends; true once the server stored it. The first field refused is named for the focus. */
  async save(): Promise<{ saved: boolean; firstError?: CustomerFieldName }> {
    this.checked = true;
    this.refusal = undefined;
    const firstError = (Object.keys(customerFieldErrors(this.values)) as CustomerFieldName[])[0];
    if (firstError) {
      this.notify();
      return { saved: false, firstError };
    }
    this.saving = true;
    this.notify();
    const v = this.values;
    const members = {
      name: v.name.trim(),
      customer_type_id: Number(v.typeId),
      address: v.address,
      cnic: v.cnic,
      ntn: v.ntn,
      contact_number: v.contactNumber,
      contact_person: v.contactPerson,
      acre: v.acre,
      crops: v.crops,
      tag_dealer_id: v.dealerId === '' || !this.takesDealer ? null : Number(v.dealerId),
      email_address: v.emailAddress,
    };
    try {
      const start = this.start;
      const saved =
        start.kind === 'edit'
          ? await this.client.send<Customer>('PATCH', `/customers/${start.customer.id}`, {
              version: start.customer.version,
              ...members,
            } satisfies CustomerEditBody)
          : await this.client.send<Customer>('POST', '/customers', {
              ...members,
              from_visit_id: start.kind === 'from_visit' ? start.customer.id : null,
            } satisfies CustomerAddBody);
      this.onSaved(saved);
      return { saved: true };
    } catch (error) {
      this.refusal = messageOf(error);
      return { saved: false };
    } finally {
      this.saving = false;
      this.notify();
    }
  }
}
