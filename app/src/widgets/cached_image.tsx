import { useEffect, useState, type CSSProperties } from 'react';

/** Only web addresses are loaded: no data:, blob:, file: or javascript: from the catalogue. */
export function isLoadableImageUrl(url: string): boolean {
  try {
    const parsed = new URL(url);
    return parsed.protocol === 'https:' || parsed.protocol === 'http:';
  } catch {
    return false;
  }
}

type Phase = 'loading' | 'loaded' | 'failed';

export interface CachedImageProps {
  src: string;
  /** Height in logical pixels; the width follows the picture's proportions. */
  height: number;
  className?: string;
  style?: CSSProperties;
}

/** A picture from the network that shows nothing while it loads or when it fails. */
export function CachedImage({ src, height, className, style }: CachedImageProps) {
  const loadable = isLoadableImageUrl(src);
  const [phase, setPhase] = useState<Phase>('loading');

  // Pictures are kept across restarts and offline by the app's service worker
  // (platform/service_worker.ts); the browser's HTTP cache helps before it is in place.
  useEffect(() => {
    setPhase('loading');
  }, [src]);

  if (!loadable || phase === 'failed') return <span className={className} data-image-state="empty" />;
  return (
    <img
      className={className}
      src={src}
      alt=""
      decoding="async"
      draggable={false}
      data-image-state={phase}
      onLoad={() => setPhase('loaded')}
      onError={() => setPhase('failed')}
      // Kept out of the layout until it has arrived, so no broken-picture mark ever shows.
      style={
        phase === 'loaded'
          ? { height, width: 'auto', ...style }
          : { height, width: 0, visibility: 'hidden', ...style }
      }
    />
  );
}
