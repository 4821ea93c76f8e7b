/*
 * Checks that people who are not part of a call can neither start one without friendship nor
 * disturb a running one, and that the caller's name in a ring comes from the server. Most of the
 * checks expect nothing to happen, so recorders are attached to the receiving pages before the
 * outsider acts, and a fixed pause gives stray events time to arrive. Where a call is running,
 * flowing video afterwards shows that it survived.
 */
import { describe, expect, it } from 'vitest';
import {
  arrivals,
  callPair,
  connectVideoCall,
  modalHidden,
  recordArrivals,
  remoteVideoFlows,
  waitForToast,
} from './call-kit';
import { browserSuite, openChat, signedInPage } from './harness';

const suite = browserSuite();

describe('people outside a call', () => {
  it('a stranger cannot ring anyone: the caller is refused and the other side hears nothing', async () => {
    const pair = await callPair(suite.browser, suite.server);
    const stranger = await suite.server.createUser('stranger', { displayName: 'Fremder' });
    const strangerPage = await signedInPage(suite.browser, suite.server, stranger);
    // No `makeFriends` call precedes this, so the chat is opened by id between two users who are
    // not friends.
    await openChat(strangerPage, pair.callee.user.id);
    await recordArrivals(pair.calleePage);
    await strangerPage.click('#video-call-btn');
    await waitForToast(strangerPage, '📞 Anruf abgelehnt');
    expect(await modalHidden(strangerPage)).toBe(true);
    await pair.calleePage.waitForTimeout(300);
    expect(await arrivals(pair.calleePage)).toEqual([]);
    expect(await pair.calleePage.locator('.rich-notification--call').count()).toBe(0);
    await strangerPage.context().close();
    await pair.close();
  });

  it('a friend outside a running call can neither signal into it nor end it', async () => {
    const pair = await callPair(suite.browser, suite.server);
    await connectVideoCall(pair);
    const cora = await suite.server.createUser('cora', { displayName: 'Cora' });
    // Cora is made a friend of both sides, so a missing friendship cannot be what keeps her events
    // out; only her absence from the call can.
    await suite.server.makeFriends(cora, pair.callee);
    await suite.server.makeFriends(cora, pair.caller);
    const coraPage = await signedInPage(suite.browser, suite.server, cora);
    // Attached after the call is connected, otherwise the events of its own setup would be in the
    // lists that must stay empty.
    await recordArrivals(pair.calleePage);
    await recordArrivals(pair.callerPage);
    await coraPage.evaluate(
      ({ callee, caller }) => {
        const socket = window.app.socket!;
        const offer = { type: 'offer', sdp: 'v=0' };
        // Six events go to each of the two sides, twelve in all. Where a `from` is sent it names
        // the other participant: with the callee as target it claims to be the caller, and the
        // reverse.
        for (const target of [callee, caller]) {
          socket.emit('webrtc:offer', { to: target, offer, from: caller === target ? callee : caller });
          socket.emit('webrtc:answer', { to: target, answer: { type: 'answer', sdp: 'v=0' } });
          socket.emit('webrtc:ice-candidate', { to: target, candidate: { candidate: 'candidate:1 1 udp 1 10.0.0.1 9 typ host' } });
          socket.emit('call:accept', { callerId: target });
          socket.emit('call:reject', { callerId: target });
          socket.emit('call:end', { peerId: target, from: target === callee ? caller : callee });
        }
      },
      { callee: pair.callee.user.id, caller: pair.caller.user.id },
    );
    await pair.calleePage.waitForTimeout(500);
    expect(await arrivals(pair.calleePage)).toEqual([]);
    expect(await arrivals(pair.callerPage)).toEqual([]);
    for (const page of [pair.callerPage, pair.calleePage]) {
      expect(await modalHidden(page)).toBe(false);
      // Takes a fresh frame count and waits for it to rise by more than five, so a picture frozen
      // on its last frame would fail.
      await remoteVideoFlows(page);
    }
    await coraPage.context().close();
    await pair.close();
  });

  it('the ring names the caller as the server knows them, whatever the call claims', async () => {
    const pair = await callPair(suite.browser, suite.server);
    // Emits the event directly, because the payload has to carry a false name and sender next to
    // the real receiver.
    await pair.callerPage.evaluate(
      (receiverId) => window.app.socket!.emit('call:initiate', { receiverId, callType: 'video', callerName: 'Der Chef', from: 'someone-else' }),
      pair.callee.user.id,
    );
    await pair.calleePage.locator('#incoming-call-ui').waitFor();
    expect(await pair.calleePage.locator('#incoming-call-name').textContent()).toBe(pair.caller.user.display_name);
    expect(await pair.calleePage.evaluate(() => window.app.incomingCallData?.callerId)).toBe(pair.caller.user.id);
    await pair.close();
  });
});
