import type { VisitValues } from '../../src/models/visit_values';

/** The values of a visit to a new Farmer customer, as the form gives them; tests change what they are about. */
export function farmerVisit(overrides: Partial<VisitValues> = {}): VisitValues {
  return {
    visitPurposeId: 1,
    customerId: 0,
    remarks: 'A visit',
    visitedAt: '2024-05-15 10:30:5',
    latitude: 31.52,
    longitude: 74.35,
    customerName: 'Rana Farms',
    customerTypeId: 2,
    address: 'Raiwind Road',
    ntn: '1234567-8',
    contactPerson: 'Rana',
    cnic: '35202-1234567-1',
    contactNumber: '03001234567',
    emailAddress: '',
    tags: 'Wheat|',
    acre: '12',
    tagDealer: '1',
    ...overrides,
  };
}
