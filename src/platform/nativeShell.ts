/** What the Capacitor app's native side puts on the page's window before any script runs. */
export interface ShellWindow {
  readonly CapacitorCustomPlatform?: { readonly name?: unknown } | null | undefined;
  readonly androidBridge?: unknown;
  readonly webkit?: { readonly messageHandlers?: { readonly bridge?: unknown } | undefined } | undefined;
}

/**
 * Whether the page runs inside the Android or iOS app. The same test as Capacitor's own (its
 * bridge objects on the window), so a browser decides it without fetching the plug-ins' runtime.
 */
export function isNativeShell(win: ShellWindow = globalThis as ShellWindow): boolean {
  const custom = win.CapacitorCustomPlatform;
  if (custom !== null && custom !== undefined) return custom.name !== 'web';
  return win.androidBridge != null || win.webkit?.messageHandlers?.bridge != null;
}
