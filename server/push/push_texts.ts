// The texts and limits of push messages, shared by the server and the office's page: plain constants.

/** The longest title and text of a message sent from the office, in characters (the whole message stays far under the service's 4 KB). */
export const PUSH_TITLE_LIMIT = 100;
export const PUSH_BODY_LIMIT = 500;

export const PUSH_TEXTS = {
  notSetUp: 'Push messages are not set up, so nothing is sent to the phones.',
  howToSetUp:
    'To send them, download the service account key file of the Firebase project (Firebase console › Project settings › Service accounts › Generate new private key), put it where the server can read it, set KOVENA_FCM_SERVICE_ACCOUNT to its path and restart the server.',
  managersOwnTeam: 'Managers may send messages only to their own reports.',
  noSuchEmployee: 'There is no such employee.',
  disabledEmployee: 'This employee is disabled and has no phone to send to.',
  notAManager: 'This employee has no reports.',
  emptyTeam: 'This team has no active employees.',
} as const;
