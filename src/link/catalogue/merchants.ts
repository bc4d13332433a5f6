// The merchant commands: programmes, deals and reviews.
import { encTDES } from '../../core/cipher';
import type { Command, Sender } from '../commands';

const service = (...fields: string[]): Command => ({ endpoint: 'service', fields });

export type ReportLevel = 1 | 2 | 3;

export const merchantCommands = {
  /** 22: every programme offered to this account. */
  programmes: (s: Sender) => service('22', s.devEmail, s.devID),

  /** 23: the programmes of the merchants that match a search text (already stripped of "^"). */
  searchProgrammes: (s: Sender, text: string) => service('23', s.devEmail, s.devID, text),

  /** 26: join (1) or leave (0) a merchant's programme. */
  subscribe: (s: Sender, merchantId: string, state: 0 | 1) =>
    service('26', s.devEmail, s.devID, encTDES(`${merchantId}^${state}^${s.devID}`, s.devKey)),

  /** 24: the current offers; the command ends with an empty field. */
  deals: (s: Sender) => service('24', s.devEmail, s.devID, ''),

  /** 30: report an offer as objectionable. */
  reportDeal: (s: Sender, aid: string, level: ReportLevel) =>
    service('30', s.devEmail, s.devID, encTDES(`${aid}^${level}`, s.devKey)),

  /** 20: every merchant's reviews; the command ends with an empty field. */
  reviews: (s: Sender) => service('20', s.devEmail, s.devID, ''),

  /** 21: the reviews of the merchants that match a search text. */
  searchReviews: (s: Sender, text: string) => service('21', s.devEmail, s.devID, text),
} satisfies Record<string, (...args: never[]) => Command>;
