import { useEffect } from 'react';
import { AppConstants } from './appConstants';
import './failureNotice.css';

/** Whether a failure says that no answer came at all, so the same request may well succeed later. */
export const isUnreachable = (message: string) => message === AppConstants.unreachableMessage;

/**
 * A failure shown where it happened. When the service could not be reached it offers "Try
 * again" in place and, unless told not to, tries by itself once the browser reports that the
 * link is back; any other failure is shown as it is.
 */
export function FailureNotice({
  message,
  className,
  onRetry,
  retryWhenOnline = true,
}: {
  message: string;
  className?: string;
  onRetry?: () => void;
  /** Off for a send, which the user repeats only when they choose to. */
  retryWhenOnline?: boolean;
}) {
  const retry = isUnreachable(message) ? onRetry : undefined;
  useEffect(() => {
    if (!retry || !retryWhenOnline) return;
    window.addEventListener('online', retry);
    return () => window.removeEventListener('online', retry);
  }, [retry, retryWhenOnline]);
  return (
    <div className={`failure-notice ${className ?? ''}`} role="alert">
      <p className="failure-text">{message}</p>
      {retry && (
        <button type="button" className="failure-retry" onClick={retry}>
          Try again
        </button>
      )}
    </div>
  );
}
