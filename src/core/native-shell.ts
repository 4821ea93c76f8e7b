/**
 * The bridge a native phone shell puts on the page, when the page runs inside one.
 * Absent in a browser; every caller checks for it.
 */
export interface NativeShell {
  callNotice?: {
    /** The shell's own incoming-call notice, for a ring that reaches a hidden page. */
    show(call: { callerId: string; callerName: string; callType: string; isGroup: boolean }): Promise<unknown>;
    cancel(): Promise<unknown>;
  };
  app?: {
    /** The hardware back button; a press the listener leaves alone sends the app to the background. */
    addBackButtonListener(listener: () => void): Promise<unknown>;
  };
  permissions?: {
    /** Asks for camera, microphone and position at once. */
    requestAll(): Promise<{ details?: { camera?: boolean; microphone?: boolean; location?: boolean } }>;
  };
}

declare global {
  interface Window {
    QuendraShell?: NativeShell;
  }
}

export const nativeShell = (): NativeShell | undefined => window.QuendraShell;
