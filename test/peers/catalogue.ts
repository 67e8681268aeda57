/** The catalogue resources of the REST peer: lists, the search with its windows, and the served covers. */
import type { FastifyRequest } from 'fastify';
import { RestError, wholeNumber, type RestContext, type Row } from './rest';
import { buildCatalogue, type FixtureItem } from './catalogueFixture';

/**
 * In-process access to the same table the HTTP routes read, so a price set here shows in the next
 * search, its isFree filter included.
 */
export interface Catalogue {
  /** The stored item of a product (cover kind instead of its address), or undefined. */
  item(productId: number): FixtureItem | undefined;
  /** Sets a product's price, as when the catalogue changes it. */
  setPrice(productId: number, price: number): void;
}

/**
 * Bounds both the window of one search and the number of ids in its productIds list.
 */
const MAX_LIMIT = 1000;
const COUNTRY_CODE = /^[A-Z]{2}$/;
/**
 * The same fixed-width, zero-padded form as the stored ReleaseDate, which lets SQL compare the two
 * as plain text and still get time order.
 */
const RELEASE_DATE = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/;
/**
 * Twelve digits stay well below 2^53, so Number() converts an id exactly.
 */
const PRODUCT_ID = /^\d{1,12}$/;
/**
 * Shared by the insert and the reads; the names are also the keys of FixtureItem, so a row read
 * back has that shape without mapping.
 */
const COLUMNS =
  'ProductId, SongTitle, ArtistName, Arrangement, Genre, NumberOfPages, MinimumPurchaseQuantity, Price, Currency, ' +
  'ReleaseDate, cover';

/** A LIKE pattern matching the text anywhere, its wildcards taken literally. */
const containing = (text: string) => `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;

const escapeXml = (text: string) =>
  text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);

/** A small cover: a coloured square with the title's initials. */
function coverPicture(item: FixtureItem): string {
  // Neighbouring ids land 47 degrees apart and so look different: 100001 gives 4700047 % 360 =
  // 247, and 100002 gives 294.
  const hue = (item.ProductId * 47) % 360;
  // At most two words count, so "Silver Harbor Waltz" shows "SH".
  const initials = item.SongTitle.split(/\s+/)
    .slice(0, 2)
    .map((word) => word[0])
    .join('');
  return `<svg xmlns="http://www.w3.org/2000/svg" width="120" height="120" viewBox="0 0 120 120">
<rect width="120" height="120" fill="hsl(${hue} 55% 45%)"/>
<text x="60" y="74" font-family="sans-serif" font-size="40" text-anchor="middle" fill="#fff">${escapeXml(initials)}</text>
</svg>`;
}

export function registerCatalogue(context: RestContext): Catalogue {
  const { app, db, runWithFaults } = context;
  // The table is rebuilt at each registration, so prices changed through setPrice do not carry
  // over to the next one.
  db.exec(`DROP TABLE IF EXISTS catalogue;
  CREATE TABLE catalogue (ProductId INTEGER PRIMARY KEY, SongTitle TEXT NOT NULL, ArtistName TEXT NOT NULL,
    Arrangement TEXT NOT NULL, Genre TEXT NOT NULL, NumberOfPages INTEGER NOT NULL,
    MinimumPurchaseQuantity INTEGER NOT NULL, Price INTEGER NOT NULL, Currency TEXT NOT NULL,
    ReleaseDate TEXT NOT NULL, cover TEXT NOT NULL)`);
  const insert = db.prepare(`INSERT INTO catalogue (${COLUMNS}) VALUES (@ProductId, @SongTitle, @ArtistName,
    @Arrangement, @Genre, @NumberOfPages, @MinimumPurchaseQuantity, @Price, @Currency, @ReleaseDate, @cover)`);
  // One transaction for the whole fixture: the table is filled completely or not at all, without a
  // commit for each row.
  db.transaction(() => {
    for (const item of buildCatalogue(context.options.startedAt)) insert.run(item);
  })();

  const readItem = db.prepare(`SELECT ${COLUMNS} FROM catalogue WHERE ProductId = ?`);
  const lists = {
    genres: db.prepare('SELECT DISTINCT Genre AS name FROM catalogue ORDER BY Genre'),
    artists: db.prepare('SELECT DISTINCT ArtistName AS name FROM catalogue ORDER BY ArtistName'),
    arrangements: db.prepare('SELECT DISTINCT Arrangement AS name FROM catalogue ORDER BY Arrangement'),
  };

  /** An item as the API answers it: the cover as an address the caller can load. */
  const answerItem = (request: FastifyRequest, row: FixtureItem) => {
    const { cover, ...item } = row;
    const base = context.publicBase(request);
    // The name decides what the cover route does. With the default fixture, 100012 is "missing"
    // and gets "missing-100012.png", which that route's pattern rejects with a 404; 100014 is
    // "corrupt" and gets "100014.png", served with bytes that are no image.
    const file =
      cover === 'missing'
        ? `missing-${item.ProductId}.png`
        : `${item.ProductId}.${cover === 'corrupt' ? 'png' : 'svg'}`;
    return { ...item, CoverArtUrlSmall: `${base}/covers/${file}` };
  };

  const search = (request: FastifyRequest, query: Row) => {
    // Placeholders bind by position, so a condition with a "?" must push its values at the same
    // point, in the same order.
    const where: string[] = [];
    const values: unknown[] = [];
    // An empty or non-string parameter counts as absent, so it adds no condition.
    const text = (name: string) =>
      typeof query[name] === 'string' && query[name] !== '' ? (query[name] as string) : undefined;
    const word = text('word');
    if (word !== undefined) {
      where.push("(SongTitle LIKE ? ESCAPE '\\' OR ArtistName LIKE ? ESCAPE '\\')");
      values.push(containing(word), containing(word));
    }
    // Column names go into the SQL text and come from this fixed list only; the request supplies
    // just the bound values.
    for (const [field, column] of [
      ['genre', 'Genre'],
      ['artist', 'ArtistName'],
      ['arrangement', 'Arrangement'],
    ] as const) {
      const value = text(field);
      if (value !== undefined) {
        where.push(`${column} = ?`);
        values.push(value);
      }
    }
    // Unlike the text filters, an empty isFree is not ignored: it is neither "1" nor "0" and
    // answers 400.
    if (query.isFree !== undefined) {
      if (query.isFree !== '1' && query.isFree !== '0') throw new RestError(400, 'isFree must be 1 or 0.');
      where.push(query.isFree === '1' ? 'Price = 0' : 'Price > 0');
    }
    const releaseDate = text('releaseDate');
    if (releaseDate !== undefined) {
      if (!RELEASE_DATE.test(releaseDate)) throw new RestError(400, 'releaseDate must be "YYYY-MM-DD HH:mm:ss".');
      where.push('ReleaseDate >= ?');
      values.push(releaseDate);
    }
    const productIds = text('productIds');
    if (productIds !== undefined) {
      const ids = productIds.split(',');
      // An empty part fails the pattern, so "100001,,100002" is refused as a whole. A repeated id
      // passes, and its row still comes back once.
      if (ids.length > MAX_LIMIT || !ids.every((id) => PRODUCT_ID.test(id)))
        throw new RestError(400, 'productIds must be product ids joined with ",".');
      where.push(`ProductId IN (${ids.map(() => '?').join(',')})`);
      values.push(...ids.map(Number));
    }
    const limit = wholeNumber(query.limit, 'limit', 1, MAX_LIMIT);
    const offset = wholeNumber(query.offset, 'offset', 0, 1_000_000, 0);
    const condition = where.length ? `WHERE ${where.join(' AND ')}` : '';
    // Counts with the same condition but no window, so the caller gets the total of all matches,
    // not the length of this page.
    const { n } = db.prepare(`SELECT COUNT(*) AS n FROM catalogue ${condition}`).get(...values) as { n: number };
    // ProductId breaks ties between equal release dates; without it, rows could repeat or go
    // missing between successive offsets.
    const rows = db
      .prepare(`SELECT ${COLUMNS} FROM catalogue ${condition} ORDER BY ReleaseDate DESC, ProductId LIMIT ? OFFSET ?`)
      .all(...values, limit, offset) as FixtureItem[];
    return { count: n, items: rows.map((row) => answerItem(request, row)) };
  };

  app.get('/cloud/smd/catalogue/:action', async (request, reply) => {
    const { action } = request.params as { action: string };
    const query = request.query as Row;
    if (action === 'search') {
      // The code is required and checked for its form, but the search does not filter by it.
      if (typeof query.countryCode !== 'string' || !COUNTRY_CODE.test(query.countryCode))
        throw new RestError(400, 'countryCode must be an ISO 3166-1 alpha-2 code.');
      return runWithFaults('GET /cloud/smd/catalogue/search', reply, () => ({ data: search(request, query) }));
    }
    // An own-property check, so an inherited name such as "toString" answers 404 instead of
    // reaching .all().
    if (!Object.hasOwn(lists, action)) throw new RestError(404, 'Not found.');
    return runWithFaults(`GET /cloud/smd/catalogue/${action}`, reply, () => ({
      data: (lists[action as keyof typeof lists].all() as { name: string }[]).map((row) => row.name),
    }));
  });

  app.get('/cloud/covers/:file', async (request, reply) => {
    const { file } = request.params as { file: string };
    const match = /^(\d{1,12})\.(svg|png)$/.exec(file);
    const item = match ? (readItem.get(Number(match[1])) as FixtureItem | undefined) : undefined;
    // Each item is served under one extension only. A missing cover leaves this undefined, which
    // no matched extension equals, so it ends in the 404 below.
    const expected = item && (item.cover === 'picture' ? 'svg' : item.cover === 'corrupt' ? 'png' : undefined);
    if (!item || match![2] !== expected) throw new RestError(404, 'Not found.');
    // A broken cover: a picture's type over bytes that are none.
    if (item.cover === 'corrupt') return reply.type('image/png').send(Buffer.from('not a picture'));
    // The picture depends only on the id and title, which setPrice leaves alone, so an hour's
    // caching cannot show a stale one.
    return reply.type('image/svg+xml').header('Cache-Control', 'max-age=3600').send(coverPicture(item));
  });

  return {
    item: (productId) => readItem.get(productId) as FixtureItem | undefined,
    // An unknown id updates no row and raises no error.
    setPrice: (productId, price) =>
      void db.prepare('UPDATE catalogue SET Price = ? WHERE ProductId = ?').run(price, productId),
  };
}
