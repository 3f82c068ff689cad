// What the state layer asks of the UI, without importing it: a rider action
// shows its failure, a sign-out asks first and closes the open dialogs. The app's root hands
// in the components that do it (provideUi) before anything runs.

export type UiMessageKind = 'info' | 'success' | 'error';

export interface UiPort {
  showMessage(text: string, kind: UiMessageKind, options?: { outlivesScreen?: boolean }): void;
  dismissAllModals(): void;
  /** A yes/no question; true only for the confirm button. Texts arrive translated. */
  confirm(title: string, message: string, confirmLabel: string): Promise<boolean>;
}

let provided: UiPort | null = null;

export function provideUi(port: UiPort): void {
  provided = port;
}

/** The UI the root provided; a call before it is a fault of the start-up order. */
export const ui: UiPort = {
  showMessage: (text, kind, options) => required().showMessage(text, kind, options),
  dismissAllModals: () => required().dismissAllModals(),
  confirm: (title, message, confirmLabel) => required().confirm(title, message, confirmLabel),
};

function required(): UiPort {
  if (!provided) throw new Error('provideUi was not called by the app root');
  return provided;
}
