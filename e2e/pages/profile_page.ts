import { expect, type Locator, type Page } from '@playwright/test';

/** The placeholder shown until a picture is picked. */
export const NO_IMAGE = 'assets/no_image.jpg';

/** A 2 × 2 RGB PNG: small, but a real picture the browser can decode. */
export const TINY_PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAFElEQVR4nGP4z8DAAMIM/////w8AH+4F+7C4l8kAAAAASUVORK5CYII=',
  'base64',
);

/** The application bar's menu on the Dashboard, and the logout confirmation it leads to. */
export class AccountMenu {
  readonly menuButton: Locator;
  readonly logoutDialog: Locator;

  constructor(readonly page: Page) {
    this.menuButton = page.locator('[data-screen="Dashboard"]:not([hidden])').getByRole('button', { name: 'Menu' });
    this.logoutDialog = page.getByRole('dialog', { name: 'Are you sure, you wish to logout?' });
  }

  async choose(entry: 'Profile' | 'Logout'): Promise<void> {
    await this.menuButton.click();
    await this.page.getByRole('menuitem', { name: entry }).click();
  }

  /** Chooses "Logout" and waits for the confirmation. */
  async askToLogOut(): Promise<Locator> {
    await this.choose('Logout');
    await expect(this.logoutDialog).toBeVisible();
    return this.logoutDialog;
  }

  /** The number of unsent records the logout question warns about (0 without a warning); answers "No". */
  async unsentRecords(): Promise<number> {
    const dialog = await this.askToLogOut();
    const warning = dialog.getByRole('note');
    const text = (await warning.count()) > 0 ? await warning.textContent() : '';
    await dialog.getByRole('button', { name: 'No' }).click();
    await expect(dialog).toHaveCount(0);
    const match = /^(\d+) records? ha(?:s|ve) not been sent yet and will be deleted\.$/.exec(text ?? '');
    return match ? Number(match[1]) : 0;
  }

  async openProfile(): Promise<ProfilePage> {
    await this.choose('Profile');
    const profile = new ProfilePage(this.page);
    await expect(profile.screen).toBeVisible();
    await expect(profile.name).not.toHaveValue('');
    return profile;
  }
}

/** The profile screen as a person sees it. */
export class ProfilePage {
  readonly screen: Locator;
  readonly picture: Locator;
  readonly selectImage: Locator;
  readonly chooser: Locator;
  readonly name: Locator;
  readonly password: Locator;
  readonly update: Locator;
  readonly back: Locator;

  constructor(readonly page: Page) {
    this.screen = page.locator('[data-screen="ProfileScreen"]:not([hidden])');
    this.picture = this.screen.getByRole('img', { name: 'Profile picture' });
    this.selectImage = this.screen.getByRole('button', { name: 'Select profile image' });
    this.chooser = page.getByRole('dialog', { name: 'Please Choose an option!' });
    this.name = this.screen.getByLabel('Name');
    this.password = this.screen.getByLabel('Password');
    this.update = this.screen.getByRole('button', { name: 'Update' });
    this.back = this.screen.getByRole('button', { name: 'Back' });
  }

  /** Picks a picture through "Gallery" in the chooser, as the file chooser would hand it over. */
  async pickFromGallery(file: { name: string; mimeType: string; buffer: Buffer }): Promise<void> {
    await this.selectImage.click();
    await expect(this.chooser).toBeVisible();
    const chooserOpened = this.page.waitForEvent('filechooser');
    await this.chooser.getByRole('button', { name: 'Gallery' }).click();
    await (await chooserOpened).setFiles(file);
    await expect(this.chooser).toHaveCount(0);
  }
}
