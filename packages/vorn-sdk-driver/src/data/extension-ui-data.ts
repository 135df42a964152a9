// Extension UI requests, answers and the per-thread state they change.

export type ExtensionUiDialogKind = 'confirm' | 'select' | 'input' | 'editor';

export interface ExtensionUiDialogRequest {
  requestId: string;
  kind: ExtensionUiDialogKind;
  title: string;
  message?: string;
  options?: string[];
  placeholder?: string;
  initialValue?: string;
}

export type ExtensionWidgetPlacement = 'aboveComposer' | 'belowComposer';

export interface ExtensionUiWidget {
  key: string;
  lines: string[];
  placement: ExtensionWidgetPlacement;
}

export type HostUiRequest =
  | ExtensionUiDialogRequest
  | { kind: 'notify'; requestId?: string; message: string; level?: 'info' | 'warning' | 'error' }
  /** `text` absent clears the status. */
  | { kind: 'setStatus'; requestId?: string; key: string; text?: string }
  /** `lines` absent clears the widget. */
  | { kind: 'setWidget'; requestId?: string; key: string; lines?: string[]; placement?: ExtensionWidgetPlacement }
  | { kind: 'setTitle'; requestId?: string; title?: string }
  | { kind: 'editorText'; requestId?: string; text: string }
  | { kind: 'reset'; requestId?: string };

export type HostUiRequestKind = HostUiRequest['kind'];

/** The answer to a dialog: exactly one of `value`, `confirmed` or `cancelled`. */
export interface HostUiResponse {
  requestId: string;
  value?: string;
  confirmed?: boolean;
  cancelled?: boolean;
}

/** A thread's extension interface as the driver keeps it; changed in place. */
export interface ExtensionUiState {
  statuses: Map<string, string>;
  widgets: Map<string, ExtensionUiWidget>;
  title?: string;
  editorText?: string;
}

export interface ExtensionCompatibilityIssue {
  capability: string;
  extensionPath?: string;
  eventName?: string;
  message: string;
}
