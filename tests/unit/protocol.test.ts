// What the app says on the wire, pinned to literal values: the local service writes the same
// facts in its own words, so a change on one side shows here rather than as a silent mismatch.
import { describe, expect, it } from 'vitest';
import { PUSH_COMMAND } from '../../src/access/push';
import { ENROL_KEY_GROUP_ORDER } from '../../src/core/cipher';
import {
  LIVE_PATH,
  PORTAL,
  PORTAL_PATH,
  PUSH_PATH,
  SERVICE_PATH,
  UTILITY_PATH,
  WEBSOCK,
  WS_API,
  WS_UTIL,
} from '../../src/core/settings';
import { readFrame, registerFrame } from '../../src/platform/browser/push';

// Both controllers and the portal are checked as full addresses further down, while the push path
// is pinned as a path alone.
describe('service paths', () => {
  it('are the ones the service publishes, and every address is built on them', () => {
    expect([SERVICE_PATH, UTILITY_PATH, LIVE_PATH, PORTAL_PATH, PUSH_PATH]).toEqual([
      '/oskavo/service/ServiceController.php',
      '/oskavo/service/UtilityController.php',
      '/oskavo/service/ws',
      '/oskavo/app/home/index.php',
      '/sim/push',
    ]);
    // The host is left open as `[^/]+`, so the test holds for whichever host the settings name.
    // The trailing `?x=` must stay last, because the encoded command is appended straight to this
    // address.
    expect(WS_API).toMatch(/^https?:\/\/[^/]+\/oskavo\/service\/ServiceController\.php\?x=$/);
    expect(WS_UTIL).toMatch(/^https?:\/\/[^/]+\/oskavo\/service\/UtilityController\.php\?x=$/);
    // No query part belongs here: the live command travels as a message once the connection is
    // open.
    expect(WEBSOCK).toMatch(/^wss?:\/\/[^/]+\/oskavo\/service\/ws$/);
    expect(PORTAL).toMatch(/^https?:\/\/[^/]+\/oskavo\/app\/home\/index\.php\?token=$/);
  });
});

describe('enrolment key', () => {
  it('expands the unlock code by its groups in the order 3, 1, 4, 2, 2, 4, 1, 3', () => {
    // Groups are counted from 1 and each of the four comes twice, so the expansion is twice as
    // long as the code.
    expect(ENROL_KEY_GROUP_ORDER).toEqual([3, 1, 4, 2, 2, 4, 1, 3]);
  });
});

describe('push', () => {
  it('reads these cval2 values as commands', () => {
    // The values are strings, as they arrive inside `additionalData`; a number 3 in the table
    // would fail here and match no incoming '3'.
    expect(PUSH_COMMAND).toEqual({
      settingsUpdate: '3',
      remoteUnlock: '4',
      remoteLock: '5',
      verification: '6',
      keyReplacement: '7',
      waitingPayment: '8',
    });
  });

  it('registers with the sender and, when it has one, the token issued before', () => {
    // Parsing the frame first makes key order irrelevant, yet a `"token":null` would still fail:
    // without an earlier token the key has to be absent.
    expect(JSON.parse(registerFrame('5978012345671', null))).toEqual({
      type: 'register',
      senderId: '5978012345671',
    });
    expect(JSON.parse(registerFrame('5978012345671', 'tok-1'))).toEqual({
      type: 'register',
      senderId: '5978012345671',
      token: 'tok-1',
    });
  });

  // A push frame loses its `id` and has its three content fields gathered under `message`. A
  // registration with an empty token, an unknown type and text that is not JSON each give null
  // instead of throwing.
  it.each([
    ['{"type":"registered","token":"tok-2"}', { type: 'registered', token: 'tok-2' }],
    ['{"type":"error","error":"Unknown sender"}', { type: 'error', error: 'Unknown sender' }],
    [
      '{"type":"push","id":7,"title":"Oskavo","message":"Hi","additionalData":{"cval1":"x","cval2":"8"}}',
      {
        type: 'push',
        message: { title: 'Oskavo', message: 'Hi', additionalData: { cval1: 'x', cval2: '8' } },
      },
    ],
    ['{"type":"registered","token":""}', null],
    ['{"type":"other"}', null],
    ['not json', null],
  ])('reads the frame %s', (text, frame) => {
    expect(readFrame(text)).toEqual(frame);
  });
});
