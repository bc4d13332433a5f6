// The commands of each endpoint by code. The utility endpoint keeps its own table: its codes
// are counted apart from the service endpoint's.
import { ACCESS_COMMANDS } from './access';
import { BILL_SERVICE_COMMANDS, BILL_UTILITY_COMMANDS } from './bills';
import { catalogue, type Catalogue, type CommandContext, type LiveContext } from './context';
import { MERCHANT_COMMANDS } from './merchants';
import { PAYMENT_COMMANDS } from './payments';
import { RECORD_COMMANDS } from './records';
import { SALE_COMMANDS } from './sale';
import { TRANSFER_COMMANDS } from './transfers';
import { WALLET_COMMANDS } from './wallet';

export const SERVICE_CATALOGUE: Catalogue<CommandContext> = catalogue(
  ACCESS_COMMANDS,
  PAYMENT_COMMANDS,
  TRANSFER_COMMANDS,
  WALLET_COMMANDS,
  BILL_SERVICE_COMMANDS,
  MERCHANT_COMMANDS,
  RECORD_COMMANDS,
);

export const UTILITY_CATALOGUE: Catalogue<CommandContext> = catalogue(BILL_UTILITY_COMMANDS);

/** Live endpoint commands; each answers with one JSON object. */
export const LIVE_CATALOGUE: Catalogue<LiveContext> = catalogue(SALE_COMMANDS);

/** Codes that the app sends as POST (photo uploads). */
export const POST_CODES: Readonly<Record<'service' | 'utility', readonly string[]>> = {
  service: ['17', '18'],
  utility: [],
};

export function unknownCommand(code: string): unknown {
  return [{ sysmsg: `Command ${code} is not available` }];
}
