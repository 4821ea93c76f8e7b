import { installOperations, type Operations, type VarloMessenger } from '../core/app';
import { reconnectPlan } from './reconnect-data';

const CALLEE_EXTRA_DELAY_MS = 1_000;

const isWorking = (pc: RTCPeerConnection | null | undefined): boolean =>
  pc?.iceConnectionState === 'connected' || pc?.iceConnectionState === 'completed';

/** Repairs a broken call connection: ICE restarts, full rebuilds, and the end after the last attempt. */
const reconnection = {
  _scheduleReconnect(this: VarloMessenger, peerId: string, reason: string): void {
    if (!this.currentCallPeer || this.currentCallPeer !== peerId) {
      console.log(`[call] no repair (${reason}): not the running call`);
      return;
    }
    const attempt = (this._reconnectAttempts ?? 0) + 1;
    this._reconnectAttempts = attempt;
    const plan = reconnectPlan(attempt, reason);
    if (plan.giveUp) {
      this.showToast('⚠️ Verbindung endgültig verloren — Anruf beendet');
      try {
        this.endCall();
      } catch {
        // the call is over either way
      }
      return;
    }
    this.setCallStatus(plan.status);
    if (plan.announce) this.showToast('🔄 Verbindungsabbruch — versuche neu zu verbinden…');
    clearTimeout(this._reconnectTimer ?? undefined);
    const token = this._callToken;
    // Both sides see the same breakdown. The callee waits a little longer and leaves it to the
    // caller's repair when that worked: crossed offers are what Chromium handles worst.
    const polite = !!this._politeCallSide;
    this._reconnectTimer = setTimeout(
      () => {
        this._reconnectTimer = null;
        if (token !== this._callToken || this.currentCallPeer !== peerId) return;
        if (polite && isWorking(this.pc)) {
          console.log(`[call] repair (${reason}) left out: the connection works again`);
          return;
        }
        const step = plan.action === 'full' ? this._fullReconnect(peerId) : this._restartIce(peerId);
        step.catch((error: unknown) => console.error('[call] repair failed:', error));
      },
      plan.delayMs + (polite ? CALLEE_EXTRA_DELAY_MS : 0),
    );
  },

  async _restartIce(this: VarloMessenger, peerId: string): Promise<void> {
    const pc = this.pc;
    if (!pc) return;
    try {
      // current engines take the restart from restartIce(); the offer option alone is ignored by some
      pc.restartIce?.();
      await this._sendOffer(pc, peerId, { iceRestart: true });
    } catch (error) {
      console.error('[call] ICE restart failed:', error);
    }
  },

  /** A new connection in place of the broken one; the local media keep running. */
  async _fullReconnect(this: VarloMessenger, peerId: string): Promise<void> {
    const token = this._callToken;
    try {
      const closed = this.pc?.getReceivers().map((receiver) => receiver.track) ?? [];
      this._closePeerConnection();
      this._dropEndedRemoteTracks(closed);
      const pc = await this.createPeerConnection(peerId);
      if (!pc || token !== this._callToken) return;
      await this._sendOffer(pc, peerId, this._receiveOptions(true));
    } catch (error) {
      console.error('[call] rebuilding the connection failed:', error);
      this._scheduleReconnect(peerId, 'full-reconnect-failed');
    }
  },

  _cleanupCallTimers(this: VarloMessenger): void {
    this._stopCallStatsLogging();
    clearTimeout(this._reconnectTimer ?? undefined);
    this._reconnectTimer = null;
    this._reconnectAttempts = 0;
  },
};

installOperations(reconnection);
declare module '../core/app' {
  interface VarloMessenger extends Operations<typeof reconnection> {
    /** Attempts since the connection last worked (0 to 6). */
    _reconnectAttempts?: number;
    _reconnectTimer?: ReturnType<typeof setTimeout> | null;
  }
}
