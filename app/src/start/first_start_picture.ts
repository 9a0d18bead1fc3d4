// A first start has no picture of its own to paint, and the app's script takes a slow phone
// most of a second to load and draw. So as soon as the first catalogue has arrived, the
// prices page is drawn once from it (first_page.ts), in the colours a fresh install opens in.
// It is painted and taken away like the start picture: a tap on it waits for the live page's
// same row or tab, and it goes once the live page shows its rows.
import { readCategoryList, storedLocalization, type Category } from '../model/models';
import { deviceDark } from '../services/device_scheme';
import { brightnessFor, storedThemeMode } from '../services/theme_mode';
import { pageRead } from './page_read';
import { measureWindowNow } from '../services/screen_record';
import { OVERLAY_ID, opensAtPricesPage, paintPicture } from './start_snapshot';
import type { ApiResponse } from '../services/api_manager';
import { LocalDatabaseManager, PICTURE_SETTING_KEYS, type PictureSettingKey, type SettingValue } from '../services/local_database_manager';
import { readFavourites } from '../services/favourites';
import { requestCatalogueAfter } from './early_catalogue';
import darkSchemeVariables from 'virtual:narx-dark-scheme';
import { firstPageBottomBar, firstPageContent, firstPageLook } from './first_page';

/** A fresh install's look: the dark scheme, right to left, in Kurdish. */
const FRESH_INSTALL_LOOK = firstPageLook('dark', darkSchemeVariables);

export type StoredSettings = Partial<Record<PictureSettingKey, SettingValue | null>>;

/** Each setting a picture is drawn under, as a fresh install has it; read as the app reads it. */
const AS_FRESH_INSTALL: Record<PictureSettingKey, (value: SettingValue | null, deviceDark: boolean) => boolean> = {
  theme: (value, dark) => brightnessFor(storedThemeMode(value), dark) === 'dark',
  isFirstScreenCalculator: (value) => value !== true,
  localization: (value) => storedLocalization(value) === 'kurdish',
  // the page opens at the first category unless a later one's position is stored
  selected_category: (value) => !(typeof value === 'number' && Number.isInteger(value) && value > 0),
  // stored favourites put a star tab in the strip, which this picture does not draw
  favourite_item_ids: (value) => (readFavourites(value)?.length ?? 0) === 0,
};

/**
 * Whether the app is about to open as a fresh install does: dark, on the prices page at its
 * first category, in Kurdish, without favourites. A setting it cannot read means no.
 */
export function opensAsFreshInstall(settings: StoredSettings, deviceDark: boolean): boolean {
  try {
    return PICTURE_SETTING_KEYS.every((key) => AS_FRESH_INSTALL[key](settings[key] ?? null, deviceDark));
  } catch {
    return false;
  }
}

/**
 * Paints the prices page from the first catalogue's answer; false when there is nothing
 * fit to paint (an answer that does not read as a catalogue, no categories, a picture
 * already on screen, a window without a size).
 */
export function paintFirstStartPicture(doc: Document, win: Window, now: Date, catalogueText: string): boolean {
  if (doc.getElementById(OVERLAY_ID) || !doc.body || !opensAtPricesPage(win) || win.innerWidth === 0 || win.innerHeight === 0) return false;
  let categories: Category[];
  try {
    categories = readCategoryList(JSON.parse(catalogueText) as unknown);
  } catch {
    // the app reads the same answer and reports what is wrong with it
    return false;
  }
  if (categories.length === 0) return false;
  // Measured when the page's script loaded, and no view has listened for a resize since.
  measureWindowNow();
  const page = { categories, position: 0, favouritesTab: false };
  paintPicture(doc, now, FRESH_INSTALL_LOOK, firstPageContent(doc, page, now, 'fetched now'), firstPageBottomBar(doc));
  return true;
}

/** Reads the settings that decide how the app opens; started early, as a first start creates their store. */
export async function storedSettings(): Promise<StoredSettings> {
  const values = await Promise.all(PICTURE_SETTING_KEYS.map((key) => LocalDatabaseManager.getSettingKey(key)));
  return Object.fromEntries(PICTURE_SETTING_KEYS.map((key, i) => [key, values[i]]));
}

/**
 * Paints the first start's picture once the early catalogue request has been answered, if
 * the app is about to open as a fresh install does and `stillInTime()` says the app has not
 * begun its own start in the meantime; true when it painted.
 */
export async function showFirstStartPicture(
  catalogue: Promise<ApiResponse>,
  settingsRead: Promise<StoredSettings>,
  stillInTime: () => boolean,
): Promise<boolean> {
  try {
    const [answer, settings] = await Promise.all([catalogue, settingsRead, pageRead(document)]);
    if (!stillInTime() || !opensAsFreshInstall(settings, deviceDark(window))) return false;
    return paintFirstStartPicture(document, window, new Date(), answer.text());
  } catch {
    // no answer, or settings that cannot be read: the app starts without a picture and says what went wrong
    return false;
  }
}

/** What the page's script learns of this start: a returning user, or a first start and its picture (true once painted). */
export type EarlyStart = { firstStart: false } | { firstStart: true; picture: Promise<boolean> };

/**
 * A first start: its catalogue request, sent with the ID token once there is one (undefined:
 * the signed-in user's), and the picture painted from the answer while `stillInTime()`.
 */
export function firstStartPicture(
  idToken: Promise<string | undefined>,
  settings: Promise<StoredSettings>,
  stillInTime: () => boolean,
): EarlyStart & { firstStart: true } {
  settings.catch(() => undefined);
  return { firstStart: true, picture: showFirstStartPicture(requestCatalogueAfter(idToken), settings, stillInTime) };
}
