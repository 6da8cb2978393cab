/** A yes-or-no question put to the driver before something that cannot be undone. */
export interface ConfirmRequest {
  title: string;
  message: string;
  cancelLabel: string;
  confirmLabel: string;
  /** The confirming button warns (red) instead of looking like a plain choice. */
  destructive?: boolean;
}
