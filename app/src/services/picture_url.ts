/** Only web addresses are loaded: no data:, blob:, file: or javascript: from the catalogue. */
export function isLoadableImageUrl(url: string): boolean {
  try {
    const parsed = new URL(url);
    return parsed.protocol === 'https:' || parsed.protocol === 'http:';
  } catch {
    return false;
  }
}
