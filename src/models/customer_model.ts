import type { Row } from '../platform/sqlite/port';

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

  /** Builds a model from a local `customers` row; absent texts become "". */
  static fromRow(row: Row): CustomerModel {
    const text = (key: string) => (row[key] === undefined ? '' : String(row[key]));
    return new CustomerModel(
      Number(row['id']),
      text('name'),
      Number(row['customer_type_id']),
      text('address'),
      text('ntn'),
      text('contact_person'),
      text('cnic'),
      text('contact_number'),
      text('acre'),
      text('crop'),
      row['tag_dealer'] === undefined ? undefined : String(row['tag_dealer']),
      text('email_address'),
    );
  }
}
