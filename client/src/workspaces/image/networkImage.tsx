import { mdiImageBrokenVariant } from '@mdi/js';
import { type CSSProperties, useEffect, useState } from 'react';
import { MdiIcon } from '../../ui/mdiIcon';
import { CirclingSpinner } from '../../ui/spinners';
import { type FetchProgress, fetchFile, keepFile, keptFile } from './fileFetch';

type Loading =
  { state: 'loading'; progress: FetchProgress } | { state: 'shown'; src: string } | { state: 'failed' };

/** Fetches an image as a stream of bytes, so the wait can show how much has come. */
function useStreamedImage(url: string): Loading {
  const [loading, setLoading] = useState<Loading>(() => ({
    state: 'loading',
    progress: { loaded: 0, total: null },
  }));
  useEffect(() => {
    const abort = new AbortController();
    let src: string | undefined;
    const show = (blob: Blob) => {
      src = URL.createObjectURL(blob);
      setLoading({ state: 'shown', src });
    };
    const held = keptFile(url);
    if (held) show(held);
    else {
      setLoading({ state: 'loading', progress: { loaded: 0, total: null } });
      fetchFile(url, (progress) => setLoading({ state: 'loading', progress }), abort.signal).then(
        (blob) => {
          keepFile(url, blob);
          if (!abort.signal.aborted) show(blob);
        },
        () => {
          if (!abort.signal.aborted) setLoading({ state: 'failed' });
        },
      );
    }
    return () => {
      abort.abort();
      if (src) URL.revokeObjectURL(src);
    };
  }, [url]);
  return loading;
}

interface NetworkImageProps {
  url: string;
  alt: string;
  className?: string;
  style?: CSSProperties;
  /** "cover" crops to fill the box, "contain" fits the whole picture inside it. */
  fit: 'cover' | 'contain';
  spinnerSize?: number;
}

/**
 * An image from the service's folders. Until it is in, a progress ring stands in its place,
 * filling as the bytes arrive when the server named their total, and turning otherwise.
 */
export function NetworkImage({ url, alt, className, style, fit, spinnerSize = 40 }: NetworkImageProps) {
  const loading = useStreamedImage(url);
  return (
    <span className={`network-image ${className ?? ''}`} style={style} data-state={loading.state}>
      {loading.state === 'loading' && (
        <CirclingSpinner
          size={spinnerSize}
          label="Loading the image"
          value={
            loading.progress.total === null ? undefined : loading.progress.loaded / loading.progress.total
          }
        />
      )}
      {loading.state === 'shown' && <img src={loading.src} alt={alt} style={{ objectFit: fit }} />}
      {loading.state === 'failed' && (
        <span className="network-image-failed" role="img" aria-label="The image could not be loaded">
          <MdiIcon path={mdiImageBrokenVariant} size={40} color="rgb(255 255 255 / 55%)" />
        </span>
      )}
    </span>
  );
}
