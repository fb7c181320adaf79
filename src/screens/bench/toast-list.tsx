// The bench screen's toasts, in the order they came: errors are announced as
// alerts and carry a Dismiss button; the rest are statuses that go by themselves.
import * as say from './bench-messages';
import type { Toast } from './bench-types';

export function ToastList({ toasts, dismiss }: { toasts: readonly Toast[]; dismiss: (id: number) => void }) {
  return (
    <div className="bench-toasts">
      {toasts.map((toast) => (
        <p key={toast.id} className={`bench-toast bench-toast-${toast.kind}`} role={toast.kind === 'err' ? 'alert' : 'status'}>
          <span>{toast.message}</span>
          {toast.kind === 'err' && (
            <button type="button" className="bench-toast-dismiss" onClick={() => dismiss(toast.id)}>
              {say.DISMISS}
            </button>
          )}
        </p>
      ))}
    </div>
  );
}
