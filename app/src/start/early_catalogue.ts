// A first start's catalogue request, sent as soon as the anonymous user exists, while the
// rest of the app is still loading. The price-data notifier's first network fetch takes it.
import { ApiManager, type ApiResponse } from '../services/api_manager';
import { nextFrame } from './page_read';
import { isLoadableImageUrl } from '../services/picture_url';
import { TAB_ICONS } from '../services/category_tab_icons';

let early: Promise<ApiResponse> | null = null;

/**
 * Asks for the catalogue once the sign-in gives `idToken` (undefined: the signed-in user's).
 * Called before that sign-in ends, so the notifier, which waits for the same sign-in, finds
 * the request already promised. The answer is also given to the caller, who may only look:
 * the notifier takes it.
 */
export function requestCatalogueAfter(idToken: Promise<string | undefined>): Promise<ApiResponse> {
  const request = idToken.then(async (token) => {
    const response = await ApiManager.getDataFromDatabase('items', token === undefined ? {} : { idToken: token });
    // after the next frame: an SVG that arrived before it would hold up the first start's
    // picture, painted from this answer (each is a document of its own to build)
    void nextFrame().then(() => warmFirstPagePictures(response));
    return response;
  });
  // Unobserved until taken; the taker decides what a failure means.
  request.catch(() => undefined);
  early = request;
  return request;
}

function pictureOf(record: unknown): string | undefined {
  const image = typeof record === 'object' && record !== null ? (record as { image?: unknown }).image : undefined;
  return typeof image === 'string' ? image : undefined;
}

/**
 * The pictures the first page will show (the tabs' without a glyph of their own and the first
 * category's rows'), asked for while the app is still loading, so the app's rows do not wait
 * for them after they are drawn. Only a hint for the browser's cache: the catalogue is read
 * properly by the notifier.
 */
export function firstPagePictures(data: unknown): string[] {
  if (!Array.isArray(data)) return [];
  const first: unknown = data[0];
  const items: unknown = typeof first === 'object' && first !== null ? (first as { items?: unknown }).items : undefined;
  const tabs = data.filter((c) => !hasTabGlyph(c));
  const urls = [...tabs.map(pictureOf), ...(Array.isArray(items) ? items.map(pictureOf) : [])];
  return [...new Set(urls.filter((u): u is string => u !== undefined && isLoadableImageUrl(u)))];
}

function hasTabGlyph(category: unknown): boolean {
  const id = typeof category === 'object' && category !== null ? (category as { id?: unknown }).id : undefined;
  return typeof id === 'number' && TAB_ICONS[id] !== undefined;
}

function warmFirstPagePictures(response: ApiResponse): void {
  if (response.status !== 200 || typeof Image === 'undefined') return;
  let data: unknown;
  try {
    data = JSON.parse(response.text());
  } catch {
    return;
  }
  for (const url of firstPagePictures(data)) {
    const picture = new Image();
    picture.decoding = 'async';
    picture.src = url;
  }
}

/** The early request's answer, once; null when there is none to take. */
export function takeEarlyCatalogue(): Promise<ApiResponse> | null {
  const taken = early;
  early = null;
  return taken;
}
