import { createHash } from 'node:crypto';
import { promisify } from 'node:util';
import zlib from 'node:zlib';
import type { CategoryWithItems, PriceStore } from '../../../storage/price_store.js';

export type Coding = 'br' | 'gzip';

/** smaller answers go out as they are: the coding's own framing would eat most of the gain */
export const COMPRESS_THRESHOLD = 1024;

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

const encoders: Record<Coding, (body: Buffer) => Promise<Buffer>> = {
  // done once per version of the data, so a slower, tighter setting than per-request compression would pick
  br: (body) =>
    brotli(body, {
      params: {
        [zlib.constants.BROTLI_PARAM_QUALITY]: 9,
        [zlib.constants.BROTLI_PARAM_MODE]: zlib.constants.BROTLI_MODE_TEXT,
        [zlib.constants.BROTLI_PARAM_SIZE_HINT]: body.length,
      },
    }),
  gzip: (body) => gzip(body, { level: 9 }),
};

/** one version of the catalogue, ready to send: the JSON bytes, their ETag, and the coded forms made so far */
export class CatalogueAnswer {
  private readonly coded = new Map<Coding, Promise<Buffer>>();

  constructor(
    /** the store's data version it was read at; null when the store cannot tell */
    readonly version: string | null,
    readonly body: Buffer,
    readonly etag: string,
  ) {}

  /** the body in `coding`, compressed on first use and kept */
  encoded(coding: Coding): Promise<Buffer> {
    let p = this.coded.get(coding);
    if (p === undefined) {
      p = encoders[coding](this.body);
      this.coded.set(coding, p);
      // a failure is not kept: the next request tries again
      p.catch(() => this.coded.delete(coding));
    }
    return p;
  }
}

export function catalogueAnswer(version: string | null, json: string): CatalogueAnswer {
  const body = Buffer.from(json, 'utf8');
  const etag = `W/"${createHash('sha256').update(body).digest('base64url').slice(0, 27)}"`;
  return new CatalogueAnswer(version, body, etag);
}

/**
 * The catalogue is read on every start of every app but changes about once a day: the
 * answer is built once per data version of the store, and requests in between only ask
 * the store whether that version still holds. Requests that find a new version while it
 * is being read share that one read.
 */
export class CatalogueCache {
  private current: CatalogueAnswer | null = null;
  private building: { version: string; answer: Promise<CatalogueAnswer> } | null = null;

  constructor(
    private readonly store: PriceStore,
    private readonly read: (store: PriceStore) => Promise<CategoryWithItems[]>,
    private readonly render: (catalogue: CategoryWithItems[]) => string,
  ) {}

  async answer(): Promise<CatalogueAnswer> {
    // the version is read before the data, so data read afterwards is never older than the version it is kept under
    const version = (await this.store.dataVersion?.()) ?? null;
    if (version === null) return this.build(null);
    if (this.current?.version === version) return this.current;
    if (this.building?.version === version) return this.building.answer;
    const answer = this.build(version);
    const building = { version, answer };
    this.building = building;
    try {
      const ready = await answer;
      // a read of a later version that started meanwhile has the say
      if (this.building === building) this.current = ready;
      return ready;
    } finally {
      if (this.building === building) this.building = null;
    }
  }

  private async build(version: string | null): Promise<CatalogueAnswer> {
    return catalogueAnswer(version, this.render(await this.read(this.store)));
  }
}

/**
 * The coding to send for an Accept-Encoding header: br or gzip, whichever the client
 * rates higher (br on a tie), or null for the body as it is. Weights follow RFC 9110:
 * `q=0` refuses a coding, `*` stands for any coding not named.
 */
export function pickCoding(header: string | undefined): Coding | null {
  if (!header) return null;
  const q: Record<Coding, number | undefined> = { br: undefined, gzip: undefined };
  let any: number | undefined;
  for (const part of header.split(',')) {
    const [rawName, ...params] = part.split(';');
    const name = rawName!.trim().toLowerCase();
    let weight = 1;
    for (const p of params) {
      const m = /^\s*q\s*=\s*([01](?:\.\d{0,3})?)\s*$/i.exec(p);
      if (m) weight = Math.min(1, Number(m[1]));
    }
    if (name === 'br' || name === 'gzip') q[name] = weight;
    else if (name === 'x-gzip') q.gzip ??= weight;
    else if (name === '*') any = weight;
  }
  const br = q.br ?? any ?? 0;
  const gz = q.gzip ?? any ?? 0;
  if (br <= 0 && gz <= 0) return null;
  return br >= gz ? 'br' : 'gzip';
}
