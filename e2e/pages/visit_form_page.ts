import { expect, type Locator, type Page } from '@playwright/test';
import type { DashboardPage } from './dashboard_page';

/** A picture file as the browser's file chooser hands it over. */
export interface PictureFile {
  name: string;
  mimeType: string;
  buffer: Buffer;
}

/** What a picture file shows: its size and its one colour. */
export interface PictureLook {
  width: number;
  height: number;
  rgb: [number, number, number];
}

/**
 * Draws a picture of one colour in the page and encodes it as PNG or JPEG: a small but real file
 * that the browser decodes like a photo.
 */
export async function makePicture(page: Page, name: string, look: PictureLook, mimeType: 'image/png' | 'image/jpeg'): Promise<PictureFile> {
  const base64 = await page.evaluate(
    async ({ width, height, rgb, type }) => {
      const canvas = new OffscreenCanvas(width, height);
      const context = canvas.getContext('2d')!;
      context.fillStyle = `rgb(${rgb.join(',')})`;
      context.fillRect(0, 0, width, height);
      const bytes = new Uint8Array(await (await canvas.convertToBlob({ type, quality: 0.9 })).arrayBuffer());
      let binary = '';
      for (const byte of bytes) binary += String.fromCharCode(byte);
      return btoa(binary);
    },
    { ...look, type: mimeType },
  );
  return { name, mimeType, buffer: Buffer.from(base64, 'base64') };
}

/** The customer visit form as a person sees it. */
export class VisitFormPage {
  readonly screen: Locator;
  /** The "Camera" / "Gallery" choice the picture buttons open. */
  readonly chooser: Locator;
  readonly detailsBox: Locator;
  readonly submitButton: Locator;
  readonly back: Locator;
  readonly waitDialog: Locator;

  constructor(readonly page: Page) {
    this.screen = page.locator('[data-screen="DailyVisitForm"]:not([hidden])');
    this.chooser = page.getByRole('dialog', { name: 'Please Choose an option!' });
    this.detailsBox = this.screen.getByRole('region', { name: 'Customer details' });
    this.submitButton = this.screen.getByRole('button', { name: 'Submit' });
    this.back = this.screen.getByRole('button', { name: 'Back' });
    this.waitDialog = page.getByRole('dialog', { name: 'Please Wait...' });
  }

  /** Opens the form from the Dashboard's tile and waits for it. */
  static async open(dashboard: DashboardPage): Promise<VisitFormPage> {
    await dashboard.tile('Daily Visit Form').click();
    const form = new VisitFormPage(dashboard.page);
    await expect(form.screen).toBeVisible();
    await expect(form.dropdown('Customer Type *')).toBeVisible();
    return form;
  }

  /** A dropdown by its label (its accessible name is the label followed by the chosen item). */
  dropdown(label: string): Locator {
    const escaped = label.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
    return this.screen.getByRole('button', { name: new RegExp(`^${escaped}(\\s|$)`) });
  }

  /** Opens a dropdown's sheet, picks `item` and answers the items the sheet offered, in order. */
  async choose(label: string, sheetTitle: string, item: string): Promise<string[]> {
    await this.dropdown(label).click();
    const sheet = this.page.getByRole('dialog', { name: sheetTitle });
    await expect(sheet.getByRole('option').first()).toBeVisible();
    const offered = await sheet.getByRole('option').allTextContents();
    await sheet.getByRole('option', { name: item, exact: true }).click();
    await expect(sheet).toHaveCount(0);
    return offered;
  }

  /** A text field of the form by its label. */
  field(label: string): Locator {
    return this.screen.getByRole('textbox', { name: label, exact: true });
  }

  async fill(values: Record<string, string>): Promise<void> {
    for (const [label, value] of Object.entries(values)) await this.field(label).fill(value);
  }

  /** A new customer's crop: "+ Add Crop", the crop typed, then the keyboard's action key. */
  async addCrop(crop: string): Promise<void> {
    await this.screen.getByRole('button', { name: '+ Add Crop' }).click();
    const entry = this.screen.getByRole('textbox', { name: 'Crop', exact: true });
    await expect(entry).toBeFocused();
    await entry.fill(crop);
    await entry.press('Enter');
    await expect(entry).toHaveCount(0);
  }

  /** The crop line of the customer box. */
  get crops(): Locator {
    return this.screen.getByRole('group', { name: 'Crops' });
  }

  /** The crop names shown as chips, in order. */
  cropChips(): Promise<string[]> {
    return this.crops.locator('span > span').allTextContents();
  }

  /** A read-only detail of the chosen existing customer. */
  readOnlyRow(name: string): Locator {
    return this.screen.getByRole('group', { name, exact: true });
  }

  /** Picks a picture through "Gallery" in the choice dialog, as the file chooser would hand it over. */
  async pickFromGallery(button: 'Location Image' | 'Business Card Image', file: PictureFile): Promise<void> {
    await this.screen.getByRole('button', { name: button }).click();
    await expect(this.chooser).toBeVisible();
    const chooserOpened = this.page.waitForEvent('filechooser');
    await this.chooser.getByRole('button', { name: 'Gallery' }).click();
    await (await chooserOpened).setFiles(file);
    // The dialog closes once the picture has been taken into its slot.
    await expect(this.chooser).toHaveCount(0);
  }

  async submit(): Promise<void> {
    await this.submitButton.click();
  }
}
