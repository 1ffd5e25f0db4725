import type { Services } from '../../services';
import { readLoginAnswer, type LoginAnswer } from '../../models/login_answer';
import { characterCount } from '../../models/text_limits';
import { isConnectedKind } from '../../platform/connectivity/port';
import { isSuccess, parseJsonObject, serverMessage } from '../../utils/http';
import { PrefKeys } from '../../utils/pref_keys';
import type { Outcome } from '../wait_dialog';
import { NO_INTERNET_MESSAGE, UNEXPECTED_ANSWER_MESSAGE } from './messages';

/** The login form's error state after a check. */
export interface LoginFormErrors {
  phoneError: boolean;
  phoneErrorText: string;
  passwordError: boolean;
  passwordErrorText: string;
}

/** The shortest password the login form accepts, in characters (as the server counts). */
export const MIN_PASSWORD_LENGTH = 4;
export const INVALID_PASSWORD_MESSAGE = 'Please Enter Valid Password';

/**
 * Checks the login form in order, stopping at the first failure. A check that fails changes only
 * the flags it names, so an earlier error stays; undefined means the form may be sent.
 */
export function checkLoginForm(phone: string, password: string, current: LoginFormErrors): LoginFormErrors | undefined {
  if (phone.length === 0) return { ...current, phoneError: true, phoneErrorText: 'Please Enter Phone Number' };
  if (!phone.startsWith('03') || phone.length < 10) {
    return { ...current, phoneError: true, phoneErrorText: 'Please Enter Valid Phone Number' };
  }
  if (password.length === 0) return { ...current, phoneError: false, passwordError: true, passwordErrorText: 'Please Enter Password' };
  if (characterCount(password) < MIN_PASSWORD_LENGTH) {
    return { ...current, phoneError: false, passwordError: true, passwordErrorText: INVALID_PASSWORD_MESSAGE };
  }
  return undefined;
}

/** Asks the server for a token; on success stores the session and opens the Dashboard. */
export async function requestLogin(services: Services, phoneNumber: string, password: string, deviceName: string): Promise<Outcome> {
  const { connectivity, prefs, api } = services;
  if (!isConnectedKind(await connectivity.checkConnectivity())) return { error: NO_INTERNET_MESSAGE };
  await prefs.ready();
  const response = await api.postJson(
    '/token/generate',
    { contact_number: phoneNumber, password, device_name: deviceName },
    { auth: false },
  );
  if (!isSuccess(response.status)) {
    return { error: serverMessage(response) ?? `Login failed (status ${response.status}), please try again.` };
  }
  let answer: LoginAnswer;
  try {
    answer = readLoginAnswer(parseJsonObject(response));
  } catch (error) {
    services.log.warn('Login answer not understood', error);
    return { error: UNEXPECTED_ANSWER_MESSAGE };
  }
  // In this context's copy at once, so the session holds; kept on the device in the background.
  void Promise.all([
    prefs.setInt(PrefKeys.id, answer.id),
    prefs.setString(PrefKeys.name, answer.name),
    prefs.setString(PrefKeys.phoneNumber, phoneNumber),
    prefs.setString(PrefKeys.designationName, answer.designationName),
    prefs.setInt(PrefKeys.designationId, answer.designationId),
    prefs.setString(PrefKeys.authorization, answer.token),
  ]).catch((error: unknown) => services.log.warn('Keeping the session on the device failed', error));
  return {};
}
