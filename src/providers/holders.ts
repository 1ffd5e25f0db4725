import { AppProvider } from './app_provider';
import type { Services } from './services';

/**
 * The three app-wide state holders, each created on its first lookup and kept for the run.
 * Background runs never use these: they build short-lived holders of their own.
 */
export class Holders {
  private _app?: AppProvider;

  constructor(readonly services: Services) {}

  get app(): AppProvider {
    return (this._app ??= new AppProvider(this.services));
  }
}
