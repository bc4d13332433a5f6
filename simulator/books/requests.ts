// Payment requests: one account asks another for money; the payer answers from a queue.
import type { BooksCore } from './core';
import type { PaymentRequest } from './ledger';

export const FIRST_REQUEST = 1001;

export class RequestBook {
  readonly requests = new Map<string, PaymentRequest>();
  nextRequest = FIRST_REQUEST;

  constructor(private readonly core: BooksCore) {}

  /**
   * The spread comes first, so the fields set here win over the input. The idx is the counter as
   * text: the first request gets "1001", the next "1002".
   */
  addRequest(
    input: Omit<PaymentRequest, 'idx' | 'createdAt' | 'status' | 'answeredAt' | 'entryId'>,
  ): PaymentRequest {
    const request: PaymentRequest = {
      ...input,
      idx: String(this.nextRequest++),
      createdAt: this.core.now(),
      status: 'waiting',
      answeredAt: null,
      entryId: null,
    };
    this.requests.set(request.idx, request);
    this.core.save();
    return request;
  }

  /**
   * Changes the object it is given and keeps it in the map, so pass the one held in requests: a
   * copy would leave the saved status unchanged.
   */
  closeRequest(request: PaymentRequest, status: 'paid' | 'removed', entryId: number | null): void {
    request.status = status;
    request.answeredAt = this.core.now();
    request.entryId = entryId;
    this.core.save();
  }
}
