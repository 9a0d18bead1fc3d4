import { useState, type CSSProperties } from 'react';

/** Only pictures from the web; a catalogue entry cannot point the app at local or script URLs. */
export function isWebPicture(url: string): boolean {
  try {
    const { protocol } = new URL(url);
    return protocol === 'http:' || protocol === 'https:';
  } catch {
    return false;
  }
}

/** An item's picture: nothing is drawn while it loads or when it fails. */
export function ItemPicture({ url, height, style }: { url: string; height: number; style?: CSSProperties }) {
  const [state, setState] = useState<{ url: string; loaded: boolean; failed: boolean }>({
    url,
    loaded: false,
    failed: false,
  });
  const current = state.url === url ? state : { url, loaded: false, failed: false };
  if (!isWebPicture(url) || current.failed) return null;
  return (
    <img
      src={url}
      alt=""
      height={height}
      referrerPolicy="no-referrer"
      style={{ height, width: 'auto', visibility: current.loaded ? 'visible' : 'hidden', ...style }}
      onLoad={() => setState({ url, loaded: true, failed: false })}
      onError={() => setState({ url, loaded: false, failed: true })}
    />
  );
}
