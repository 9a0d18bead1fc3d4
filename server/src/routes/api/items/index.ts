import type { FastifyInstance } from 'fastify';
import { sendError } from '../../errors.js';
import { categoryJson, entryJson } from './json_forms.js';
import { CatalogueCache, COMPRESS_THRESHOLD, pickCoding } from './catalogue_answer.js';
import type { HistoryQuery, ItemParams } from './schemas.js';
import { catalogueSchema, historyErrors, historySchema } from './schemas.js';

export interface ItemRoutesOptions {
  publicOrigin: string;
  now: () => Date;
}

/** the price row needs today's and yesterday's price */
export const CATALOGUE_ENTRIES_PER_ITEM = 2;

function etagMatches(header: string | undefined, etag: string): boolean {
  if (!header) return false;
  const bare = etag.replace(/^W\//, '');
  return header.split(',').some((t) => {
    const tag = t.trim();
    return tag === '*' || tag.replace(/^W\//, '') === bare;
  });
}

/** /api/items: the catalogue, and one item's history */
export async function itemRoutes(items: FastifyInstance, opts: ItemRoutesOptions): Promise<void> {
  const catalogue = new CatalogueCache(
    items.store,
    (store) => store.listCatalogue(CATALOGUE_ENTRIES_PER_ITEM),
    (list) => JSON.stringify(list.map((c) => categoryJson(c, opts.publicOrigin))),
  );
  // compressed here, once per data version, rather than by the compression plugin on every request;
  // "/api/items/" is the history route with an empty id, and stays refused as one
  items.get(
    '/',
    { prefixTrailingSlash: 'no-slash', compress: false, decompress: false, schema: catalogueSchema },
    async (req, reply) => {
      const answer = await catalogue.answer();
      const vary = reply.getHeader('vary');
      reply.header('vary', vary ? `${String(vary)}, Accept-Encoding` : 'Accept-Encoding');
      reply.header('etag', answer.etag);
      if (etagMatches(req.headers['if-none-match'], answer.etag)) return reply.code(304).send();
      reply.type('application/json; charset=utf-8');
      const coding = answer.body.length >= COMPRESS_THRESHOLD ? pickCoding(req.headers['accept-encoding']) : null;
      if (coding === null) return reply.send(answer.body);
      const body = await answer.encoded(coding);
      return reply.header('content-encoding', coding).send(body);
    },
  );

  items.get<{ Params: ItemParams; Querystring: HistoryQuery }>(
    '/:id',
    { schema: historySchema, schemaErrorFormatter: historyErrors },
    async (req, reply) => {
      const id = Number(req.params.id);
      const days = Number(req.query.days);
      if ((await items.store.getItem(id)) === null) return sendError(reply, 404, `No item with id ${id}`);
      const entries = await items.store.itemHistory(id, days, opts.now());
      return reply.type('application/json; charset=utf-8').send(entries.map(entryJson));
    },
  );
}
