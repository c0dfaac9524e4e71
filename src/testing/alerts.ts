/** An alert controller that records what it was asked to show; each alert is closed at once. */
export function fakeAlerts() {
  const shown: { header?: string; subHeader?: string }[] = [];
  return {
    shown,
    create: async (options: { header?: string; subHeader?: string }) => {
      shown.push({ header: options.header, subHeader: options.subHeader });
      return { present: async () => undefined, onDidDismiss: async () => ({}) };
    },
  };
}
