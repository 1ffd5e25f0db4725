interface LoadMessagesProps {
  /** What the screen is doing or has to say ("Loading visits…", a change's notice), or empty. */
  status: string;
  /** Why a change (a save, a deactivation) failed, or nothing. */
  actionError?: string | undefined;
  /** Why the screen's load failed, or nothing; then "Try again" loads it again. */
  error?: string | undefined;
  onRetry: () => void;
}

/**
 * A screen's polite status line, with an alert for a failed change and one for a failed load that
 * offers "Try again": the same words in the same places on every screen.
 */
export function LoadMessages({ status, actionError, error, onRetry }: LoadMessagesProps) {
  return (
    <>
      <p className="ko-status" role="status">
        {status}
      </p>
      {actionError && (
        <p className="ko-alert" role="alert">
          {actionError}
        </p>
      )}
      {error && (
        <div className="ko-alert" role="alert">
          <span>{error}</span>
          <button type="button" className="ko-button" onClick={onRetry}>
            Try again
          </button>
        </div>
      )}
    </>
  );
}
