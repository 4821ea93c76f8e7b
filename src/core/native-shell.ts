/**
 * The bridge a native phone shell puts on the page, when the page runs inside one.
 * Absent in a browser; every caller checks for it.
 */
export interface NativeShell {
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
