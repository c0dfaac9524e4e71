interface AlertButton {
  readonly text: string;
  readonly role?: string;
}

interface AlertOptions {
  readonly header?: string;
  readonly subHeader?: string;
  readonly message?: string;
  readonly buttons?: readonly (string | AlertButton)[];
}

/**
 * An alert controller that records what it was asked to show. Each alert is
 * closed at once, as if its button with the role `dismissRole` was tapped
 * (no role: closed without a choice).
 */
export function fakeAlerts() {
  const shown: { header?: string; subHeader?: string; message?: string }[] = [];
  const fake = {
    shown,
    /** The button texts of every alert shown, in order. */
    buttons: [] as string[][],
    dismissRole: undefined as string | undefined,
    create: async (options: AlertOptions) => {
      shown.push({ header: options.header, subHeader: options.subHeader, message: options.message });
      fake.buttons.push((options.buttons ?? []).map((b) => (typeof b === 'string' ? b : b.text)));
      return { present: async () => undefined, onDidDismiss: async () => ({ role: fake.dismissRole }) };
    },
  };
  return fake;
}
