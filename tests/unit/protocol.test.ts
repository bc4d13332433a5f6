// What the app says on the wire, held to the contract where it says it and to literal values
// elsewhere: the local service writes the same facts in its own words, so a change on one side
// shows here rather than as a silent mismatch.
import { describe, expect, it } from 'vitest';
import { loadContract } from '../../contract/load';
import { PUSH_COMMAND } from '../../src/access/push';
import { decTDES, ENROL_KEY_GROUP_ORDER, enrolmentKey } from '../../src/core/cipher';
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

/**
 * Loaded while the file is read, because it.each below needs the envelope list before any test
 * runs.
 */
const { index } = loadContract();

describe('service paths', () => {
  it('are the ones the contract names, and every address is built on them', () => {
    expect([SERVICE_PATH, UTILITY_PATH, LIVE_PATH, PORTAL_PATH]).toEqual([
      index.endpoints.service.path,
      index.endpoints.utility.path,
      index.endpoints.live.path,
      index.portal.path,
    ]);
    // Held to a literal, not to the contract.
    expect(PUSH_PATH).toBe('/sim/push');
    // Host and scheme are left open while the path is written out again, so a path changed in both
    // settings and contract still fails here. The address must end in "?x=", ready for the command
    // to follow.
    expect(WS_API).toMatch(/^https?:\/\/[^/]+\/oskavo\/service\/ServiceController\.php\?x=$/);
    expect(WS_UTIL).toMatch(/^https?:\/\/[^/]+\/oskavo\/service\/UtilityController\.php\?x=$/);
    expect(WEBSOCK).toMatch(/^wss?:\/\/[^/]+\/oskavo\/service\/ws$/);
    expect(PORTAL).toMatch(/^https?:\/\/[^/]+\/oskavo\/app\/home\/index\.php\?token=$/);
  });
});

describe('enrolment key and envelopes', () => {
  it('expands the unlock code by its groups in the order the contract gives', () => {
    expect(ENROL_KEY_GROUP_ORDER).toEqual(index.enrolmentKeyGroups);
    // The code splits into the groups A1, B2, C3 and D4. The key is the code itself, then the
    // groups as C3 A1 D4 B2 and B2 D4 A1 C3, then the second argument in capitals: 8 + 16 + 24 =
    // 48 characters.
    expect(enrolmentKey('A1B2C3D4', '3f9a0c1b2d4e5f60718293a4')).toBe(
      'A1B2C3D4' + 'C3A1D4B2B2D4A1C3' + '3F9A0C1B2D4E5F60718293A4',
    );
  });

  it.each(index.envelopes)('opens the known envelope: $about', (v) => {
    expect(decTDES(v.envelope, v.key)).toBe(v.plaintext);
  });
});

describe('push', () => {
  it('reads these cval2 values as commands', () => {
    // The whole table is compared, so adding a command fails until it is listed here. The values
    // are text, as cval2 is in the push frame below.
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
    // With no earlier token the key must be left out; a null sent along would fail this
    // comparison.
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
    // The id of a push is dropped on reading. A registration with an empty token, an unknown type
    // and broken JSON all give null, so the caller has one case to ignore and nothing to catch.
    expect(readFrame(text)).toEqual(frame);
  });
});
