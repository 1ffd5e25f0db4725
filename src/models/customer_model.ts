import type { Customer } from './master_data';

/** One customer as the visit form works with it. */
export class CustomerModel {
  constructor(
    readonly id: number,
    readonly name: string,
    readonly customerTypeId: number,
    readonly address: string,
    readonly ntn: string,
    readonly contactPerson: string,
    readonly cnic: string,
    readonly contactNumber: string,
    readonly acre: string,
    readonly crop: string,
    readonly tagDealer: string | undefined,
    readonly emailAddress: string,
  ) {}

  /** The twelve JSON keys, in order. */
  toJson(): Record<string, string | number | undefined> {
    return {
      id: this.id,
      name: this.name,
      customer_type_id: this.customerTypeId,
      address: this.address,
      ntn: this.ntn,
      contact_person: this.contactPerson,
      cnic: this.cnic,
      contact_number: this.contactNumber,
      acre: this.acre,
      crop: this.crop,
      tag_dealer: this.tagDealer,
      email_address: this.emailAddress,
    };
  }

  /** Builds a model from a stored customer; absent texts become "", an absent type NaN. */
  static fromCustomer(customer: Customer): CustomerModel {
    return new CustomerModel(
      customer.id,
      customer.name ?? '',
      customer.customer_type_id ?? NaN,
      customer.address ?? '',
      customer.ntn ?? '',
      customer.contact_person ?? '',
      customer.cnic ?? '',
      customer.contact_number ?? '',
      customer.acre ?? '',
      customer.crop ?? '',
      customer.tag_dealer,
      customer.email_address ?? '',
    );
  }
}
