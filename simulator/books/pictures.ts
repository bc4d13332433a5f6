// Pictures the service received: document photos (command 17) and photo registrations
// (command 18 with a body). Kept in memory only; the control page lists them.
export interface ReceivedPicture {
  /** Counted from 1 in the order received. */
  n: number;
  accountId: string;
  kind: 'document' | 'photo';
  /** A document's description; the four details of a photo registration. */
  text: string;
  jpeg: Buffer;
  at: number;
}

export class PictureBook {
  private readonly pictures: ReceivedPicture[] = [];

  constructor(private readonly now: () => number) {}

  keep(input: Omit<ReceivedPicture, 'n' | 'at'>): ReceivedPicture {
    const picture = { ...input, n: this.pictures.length + 1, at: this.now() };
    this.pictures.push(picture);
    return picture;
  }

  list(accountId?: string): ReceivedPicture[] {
    return this.pictures.filter((p) => accountId === undefined || p.accountId === accountId);
  }

  get(n: number): ReceivedPicture | undefined {
    return this.pictures[n - 1];
  }
}
