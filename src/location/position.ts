import { installOperations, type Operations, type VarloMessenger } from '../core/app';
import { ATTEMPT_PAUSE_MS, firstSuccess, NO_GEOLOCATION_TEXT, type PositionAttempt, positionAttempts } from './position-data';

const pause = () => new Promise<void>((resolve) => setTimeout(resolve, ATTEMPT_PAUSE_MS));

const position = {
  /**
   * The device's position, after up to three ever less demanding attempts; fails with the last
   * attempt's error. `opts` overrides settings of the first attempt.
   */
  _getCurrentPosition(this: VarloMessenger, opts?: Partial<PositionAttempt>): Promise<GeolocationPosition> {
    const geolocation = navigator.geolocation as Geolocation | undefined;
    if (!geolocation) return Promise.reject(new Error(NO_GEOLOCATION_TEXT));
    const once = (attempt: PositionAttempt) =>
      new Promise<GeolocationPosition>((resolve, reject) => geolocation.getCurrentPosition(resolve, reject, attempt));
    const logFailure = (error: unknown) => {
      const { code, message } = error as GeolocationPositionError;
      console.warn('Geolocation attempt failed:', code, message);
    };
    return firstSuccess(positionAttempts(opts), once, pause, logFailure);
  },
};

installOperations(position);
declare module '../core/app' {
  interface VarloMessenger extends Operations<typeof position> {}
}
