import type { OfficePerson } from '../../../server/office/api';
import { messageOf, OfficeApiError, type OfficeClient } from '../api/office_client';
import { Notifier } from './notifier';

export type SessionStatus = 'checking' | 'signedOut' | 'signedIn';

/** Who is signed in to the office, and the sign-in and sign-out. */
export class SessionState extends Notifier {
  private currentStatus: SessionStatus = 'checking';
  private currentPerson: OfficePerson | undefined;
  private currentError: string | undefined;
  private working = false;

  constructor(private readonly client: OfficeClient) {
    super();
  }

  get status(): SessionStatus {
    return this.currentStatus;
  }

  get person(): OfficePerson | undefined {
    return this.currentPerson;
  }

  /** Why the last sign-in was refused, or why the session ended; nothing while all is well. */
  get error(): string | undefined {
    return this.currentError;
  }

  get busy(): boolean {
    return this.working;
  }

  get isAdmin(): boolean {
    return this.currentPerson?.kind === 'admin';
  }

  /** Asks the server who the page's cookie belongs to (at start). */
  async check(): Promise<void> {
    try {
      this.signedIn(await this.client.get<OfficePerson>('/session'));
    } catch (error) {
      this.signedOut(error instanceof OfficeApiError && error.status === 401 ? undefined : messageOf(error));
    }
  }

  async signIn(phone: string, password: string): Promise<void> {
    if (this.working) return;
    this.working = true;
    this.currentError = undefined;
    this.notify();
    try {
      this.signedIn(await this.client.send<OfficePerson>('POST', '/session', { phone, password }));
    } catch (error) {
      this.signedOut(messageOf(error));
    } finally {
      this.working = false;
      this.notify();
    }
  }

  async signOut(): Promise<void> {
    try {
      await this.client.send('DELETE', '/session');
    } catch {
      // Signed out here all the same: the page forgets the person, and the server lets an unused session go.
    }
    this.signedOut(undefined);
  }

  /** The server answered that the session is over (idle, ended elsewhere, the person's access taken). */
  ended(message: string): void {
    if (this.currentStatus !== 'signedIn') return;
    this.signedOut(message);
  }

  private signedIn(person: OfficePerson): void {
    this.currentPerson = person;
    this.currentStatus = 'signedIn';
    this.currentError = undefined;
    this.notify();
  }

  private signedOut(error: string | undefined): void {
    this.currentPerson = undefined;
    this.currentStatus = 'signedOut';
    this.currentError = error;
    this.notify();
  }
}
