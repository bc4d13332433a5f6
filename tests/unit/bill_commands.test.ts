import { describe, expect, it } from 'vitest';
import { bills } from '../../src/link/catalogue/bills';
import { decTDES } from '../../simulator/core/cipher';

const S = {
  devEmail: 'lee@example.test',
  devID: 'dev-1',
  devKey: '00112233445566778899aabbccddeeff0011223344556677',
};
/**
 * Splitting on the caret shows the exact number of inner values: had "01^23" kept its caret, the
 * account check would give more than three.
 */
const opened = (fields: readonly string[]) => decTDES(fields[3] ?? '', S.devKey).split('^');

describe('bill and credit commands', () => {
  // a typed "^" is dropped, so it can never become a field of its own
  it.each([
    [
      'account check',
      bills.checkElectricAccount(S, '01^23', '000^1'),
      'utility',
      4,
      ['0123', '0001', '1'],
    ],
    [
      'electricity bills',
      bills.electricBills(S, '0123456', '000456789'),
      'utility',
      4,
      ['0123456', '000456789'],
    ],
    ['water bills', bills.waterBills(S, '10^02', '4004'), 'utility', 4, ['1002', '4004']],
    [
      'electricity payment',
      bills.payElectricBill(S, '12^0.50', 'out', '0123456', '000456789', 'P', 'ned'),
      'service',
      5,
      ['120.50', 'out', '0123456', '000456789', 'P'],
    ],
    [
      'water payment',
      bills.payWaterBill(S, '10.0', 'W^1', '1002', '4004', 'F'),
      'service',
      4,
      ['10.0', 'W1', '1002', '4004', 'F'],
    ],
    [
      'E-Topup',
      bills.mobileTopup(S, '1^0', '123^4567', '', ''),
      'utility',
      6,
      ['10', '1234567', 'dev-1'],
    ],
    [
      'TrackDrip',
      bills.trackdripSubscription(S, '15', '88^01234'),
      'utility',
      4,
      ['15', '8801234', 'dev-1'],
    ],
    [
      'Pendix',
      bills.pendixReload(S, '20', '0', 'PX^1', 'k^ey'),
      'utility',
      4,
      ['20', '0', 'PX1', 'key'],
    ],
    ['Josbin', bills.josbinCredit(S, '1^5', '0'), 'utility', 4, ['15', '0', 'dev-1']],
  ] as const)('%s', (_name, command, endpoint, count, inner) => {
    // Some inner values are added by the command itself, such as the last "1" of the account check
    // and the device ID of the top-up.
    expect(command.endpoint).toBe(endpoint);
    expect(command.fields).toHaveLength(count);
    expect(command.fields.slice(1, 3)).toEqual([S.devEmail, S.devID]);
    expect(opened(command.fields)).toEqual(inner);
  });

  // These values travel outside the encrypted field, from index 4 on, and the caret is still
  // removed: "P^X" is sent as "PX".
  it('puts the language after the electricity payment and the Pendix account after the top-up', () => {
    expect(bills.payElectricBill(S, '1', 'I', 'a', 'b', 'F', 'cns').fields[4]).toBe('cns');
    expect(bills.mobileTopup(S, '1', '1234567', 'P^X', 'K').fields.slice(4)).toEqual(['PX', 'K']);
  });
});
