import { AppProvider } from './app_provider';
import { CalendarProvider } from './calendar_provider';
import { DatabaseProvider } from './db_provider';
import type { Services } from '../services';

/**
 * The three app-wide state holders, each created on its first lookup and kept for the run.
 * Background runs never use these: they build short-lived holders of their own.
 */
export class Holders {
  private _app?: AppProvider;
  private _db?: DatabaseProvider;
  private _calendar?: CalendarProvider;

  constructor(readonly services: Services) {}

  get app(): AppProvider {
    return (this._app ??= new AppProvider(this.services));
  }

  get db(): DatabaseProvider {
    return (this._db ??= new DatabaseProvider(this.services));
  }

  get calendar(): CalendarProvider {
    return (this._calendar ??= new CalendarProvider(this.services));
  }
}
