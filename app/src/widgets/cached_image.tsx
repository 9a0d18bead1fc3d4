import { useEffect, useState, type CSSProperties } from 'react';
import { isLoadableImageUrl } from '../services/picture_url';
import { afterFirstScreen, firstScreenIsDrawn } from '../services/first_screen';

export { isLoadableImageUrl };

type Phase = 'loading' | 'loaded' | 'failed';

export interface CachedImageProps {
  src: string;
  /** Height in logical pixels; the width follows the picture's proportions. */
  height: number;
  className?: string;
  style?: CSSProperties;
}

/**
 * Until the first screen is drawn, pictures are not asked for: each one that arrives before
 * that frame (an SVG is a document of its own to build) would hold up the frame that shows
 * the prices. They follow a frame or two later, as they do under a start picture.
 */
function useHeldUntilFirstScreen(): boolean {
  const [held, setHeld] = useState(() => !firstScreenIsDrawn());
  useEffect(() => {
    if (!held) return;
    let mounted = true;
    void afterFirstScreen().then(() => mounted && setHeld(false));
    return () => {
      mounted = false;
    };
  }, [held]);
  return held;
}

/** A picture from the network that shows nothing while it loads or when it fails. */
export function CachedImage({ src, height, className, style }: CachedImageProps) {
  const loadable = isLoadableImageUrl(src);
  const held = useHeldUntilFirstScreen();
  // The phase belongs to one address: a new src starts out loading again. Kept with its src
  // rather than reset in an effect, because a picture from the service worker's cache can
  // finish loading before effects run, and a reset would then undo its "loaded" for good.
  const [shown, setShown] = useState<{ src: string; phase: Phase }>({ src, phase: 'loading' });
  const phase: Phase = shown.src === src ? shown.phase : 'loading';

  if (!loadable || phase === 'failed') return <span className={className} data-image-state="empty" />;
  return (
    <img
      className={className}
      src={held ? undefined : src}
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
