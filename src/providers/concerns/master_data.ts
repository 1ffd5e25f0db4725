import type { Services } from '../../services';
import {
  readCustomer,
  readCustomerType,
  readEmployeesAnswer,
  readVisitFieldsAnswer,
  readVisitPurpose,
} from '../../models/master_data_answers';
import type { VisitFieldLists } from '../../models/master_data';
import { isSuccess, parseJsonObject } from '../../utils/http';
import { PrefKeys } from '../../utils/pref_keys';
import { mapInSlices, nextMacrotask } from '../../utils/yielding';

/** Items of the visit master data decoded per task of the page. */
const ITEMS_PER_TASK = 2000;

/**
 * Downloads "setting", customers, visit purposes and customer types into the local tables; false
 * when the server refused (nothing stored).
 */
export async function downloadVisitFields(services: Services): Promise<boolean> {
  const { api, prefs, database } = services;
  const response = await api.get('/customers/visits/fields');
  if (!isSuccess(response.status)) return false;
  // The whole answer is checked before anything is stored, the lists are stored in one
  // transaction, and "setting" only after them: a download that fails leaves no trace.
  // The answer can be megabytes: its parse, its shape, its items (in slices) and its rows are each
  // tasks of their own.
  await nextMacrotask();
  const answer = readVisitFieldsAnswer(parseJsonObject(response));
  await nextMacrotask();
  const lists: VisitFieldLists = {
    customers: await mapInSlices(answer.customers, readCustomer, ITEMS_PER_TASK),
    customerVisitPurposes: await mapInSlices(answer.customerVisitPurposes, readVisitPurpose, ITEMS_PER_TASK),
    customerTypes: await mapInSlices(answer.customerTypes, readCustomerType, ITEMS_PER_TASK),
  };
  await nextMacrotask();
  await database.addVisitFields(lists);
  void prefs.setInt(PrefKeys.setting, answer.setting).catch((error: unknown) => services.log.warn('Keeping "setting" failed', error));
  return true;
}

/**
 * Downloads the employees reporting to the user; an empty list keeps the stored ones. False when
 * the server refused.
 */
export async function downloadEmployees(services: Services): Promise<boolean> {
  const { api, database } = services;
  const response = await api.get('/employees/attendances/fields');
  if (!isSuccess(response.status)) return false;
  const employees = readEmployeesAnswer(parseJsonObject(response));
  if (employees.length > 0) await database.addEmployees(employees);
  return true;
}
