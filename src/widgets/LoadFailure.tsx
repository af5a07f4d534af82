// Shown instead of the placeholder when the catalogue could not be loaded.
import './LoadFailure.css';

export function LoadFailure({ detail, onRetry }: { detail: string; onRetry(): void }) {
  return (
    <div className="load-failure" role="alert">
      <p className="load-failure__message">The channels could not be loaded.</p>
      <p className="load-failure__detail">{detail}</p>
      <button type="button" className="load-failure__retry" onClick={onRetry}>
        Retry
      </button>
    </div>
  );
}
