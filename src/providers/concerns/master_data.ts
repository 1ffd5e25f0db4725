import type { Services } from '../../services';
import { readEmployeesAnswer, readVisitFieldsAnswer } from '../../models/master_data_answers';
import { isSuccess, parseJsonObject } from '../../utils/http';
import { PrefKeys } from '../../utils/pref_keys';
import { nextMacrotask } from '../../utils/yielding';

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
  // The answer can be megabytes: its decoding, its parse and its rows are each a task of their own.
  await nextMacrotask();
  const answer = readVisitFieldsAnswer(parseJsonObject(response));
  await nextMacrotask();
  await database.addVisitFields(answer);
  void prefs.setInt(PrefKeys.setting, answer.setting);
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
