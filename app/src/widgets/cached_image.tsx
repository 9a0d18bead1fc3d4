import { useState, type CSSProperties } from 'react';
import { isLoadableImageUrl } from '../services/picture_url';

export { isLoadableImageUrl };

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
  // The phase belongs to one address: a new src starts out loading again. Kept with its src
  // rather than reset in an effect, because a picture from the service worker's cache can
  // finish loading before effects run, and a reset would then undo its "loaded" for good.
  const [shown, setShown] = useState<{ src: string; phase: Phase }>({ src, phase: 'loading' });
  const phase: Phase = shown.src === src ? shown.phase : 'loading';

  if (!loadable || phase === 'failed') return <span className={className} data-image-state="empty" />;
  return (
    <img
      className={className}
      src={src}
      alt=""
      decoding="async"
      draggable={false}
      data-image-state={phase}
      onLoad={() => setShown({ src, phase: 'loaded' })}
      onError={() => setShown({ src, phase: 'failed' })}
      // Kept out of the layout until it has arrived, so no broken-picture mark ever shows.
      style={
        phase === 'loaded'
          ? { height, width: 'auto', ...style }
          : { height, width: 0, visibility: 'hidden', ...style }
      }
    />
  );
}
