/**
 * Score pages of the REST peer: the preview of any catalogue item, and the viewing page of a bought score. The
 * viewing address carries a signed token, bound to the order, that runs out after a few minutes; the page's
 * Print button asks the app (its parent window) to print.
 */
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import type { FastifyReply } from 'fastify';
import { RestError, type RestContext } from './rest';
import type { Catalogue } from './catalogue';
import type { Store } from './store';
import type { FixtureItem } from './catalogueFixture';

/**
 * Added to the current time when a view token is issued. A page request after that gets the 403
 * page, even for an order that is still committed.
 */
export const VIEW_TOKEN_LIFETIME_MS = 5 * 60 * 1000;
/**
 * The Print button posts exactly this string, so a parent window that listens for it must compare
 * against the same text.
 */
export const PRINT_MESSAGE = 'scpDialogPrintApprove';
/**
 * One to twelve digits, which rules out signs, decimals and blanks and keeps Number() exact, since
 * twelve digits stay far below 2^53. Leading zeros pass: "007" becomes product 7.
 */
const PRODUCT_ID = /^\d{1,12}$/;

/**
 * One pass over the text, so the & of an entity just written is not escaped again. The map and the
 * character class must list the same characters, or the lookup gives undefined.
 */
const escapeHtml = (text: string) =>
  text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);

/**
 * What a view token states, as signed JSON. The viewing page compares the ids with the product in
 * the address and with the stored order; expires is in milliseconds since the epoch.
 */
interface ViewClaims {
  orderId: string;
  productId: number;
  userId: string;
  expires: number;
}

/** Staff lines with a few note heads, drawn differently for each product and page. */
function staffPicture(productId: number, page: number, lines: number): string {
  const staves: string[] = [];
  for (let s = 0; s < lines; s++) {
    // Each stave takes 90 units: three of them start at 30, 120 and 210, and the viewBox is 40 + 3
    // * 90 = 310 high. Change the spacing here and there together.
    const top = 30 + s * 90;
    for (let l = 0; l < 5; l++)
      staves.push(`<line x1="20" x2="580" y1="${top + l * 10}" y2="${top + l * 10}" stroke="#222" stroke-width="1"/>`);
    for (let n = 0; n < 12; n++) {
      // A step from 0 to 8, each half a line gap: 0 sits on the bottom line, 8 on the top one.
      // Product 1, page 0, first stave, first note gives 7, so y is 30 + 40 - 35 = 35.
      const step = (productId * 7 + page * 13 + s * 5 + n * 3) % 9;
      staves.push(`<ellipse cx="${60 + n * 44}" cy="${top + 40 - step * 5}" rx="6" ry="4.5" fill="#222"/>`);
    }
  }
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 600 ${40 + lines * 90}" role="img">${staves.join('')}</svg>`;
}

function scorePage(item: FixtureItem, mode: 'preview' | 'view', nonce: string): string {
  // A preview of an eight-page score draws one sheet and its caption reads "1 / 8".
  const pages = mode === 'preview' ? 1 : item.NumberOfPages;
  const sheets = Array.from(
    { length: pages },
    (_unused, page) =>
      `<section class="sheet">${staffPicture(item.ProductId, page, mode === 'preview' ? 3 : 6)}</section>`,
  ).join('');
  // The content policy sent by sendPage runs only scripts with its nonce, so this nonce must be
  // the one in the header or the button does nothing. JSON.stringify turns the message into a
  // quoted script literal.
  const print =
    mode === 'view'
      ? `<button id="print" type="button">Print</button>
<script nonce="${nonce}">document.getElementById('print').addEventListener('click', () =>
  window.parent.postMessage(${JSON.stringify(PRINT_MESSAGE)}, '*'));</script>`
      : '<p class="note">Preview: the first page only.</p>';
  // Catalogue texts go through escapeHtml before they reach the markup; a text field added here
  // needs the same.
  return `<!doctype html><html><head><meta charset="utf-8"><meta name="viewport" content="width=device-width">
<title>${escapeHtml(item.SongTitle)}</title>
<style>body{font-family:sans-serif;margin:0;padding:16px;background:#f4f1ea;color:#222}
h1{font-size:22px;margin:0 0 4px}p{margin:0 0 12px}.sheet{background:#fff;margin:0 0 16px;padding:8px;box-shadow:0 1px 3px #0003}
.preview .sheet{opacity:.75}button{font-size:18px;padding:8px 20px}.note{color:#855}</style></head>
<body class="${mode}"><h1>${escapeHtml(item.SongTitle)}</h1>
<p>${escapeHtml(item.ArtistName)} · ${escapeHtml(item.Arrangement)} · ${pages} / ${item.NumberOfPages}</p>
${sheets}${print}</body></html>`;
}

export function registerScorePages(context: RestContext, catalogue: Catalogue, store: Store): void {
  const { app, runWithFaults } = context;
  // startPeers draws this key afresh at each start, so an address handed out before a restart is
  // refused afterwards.
  const secret = context.options.viewTokenSecret;
  // Signs the encoded payload text, not the JSON, so readToken can check the signature before it
  // parses anything.
  const sign = (payload: string) => createHmac('sha256', secret).update(payload).digest('base64url');

  const viewToken = (claims: ViewClaims) => {
    // Base64url has no dot, which leaves the dot free to separate payload from signature.
    const payload = Buffer.from(JSON.stringify(claims)).toString('base64url');
    return `${payload}.${sign(payload)}`;
  };
  /** The claims of a token that is genuine and still running, else undefined. */
  const readToken = (token: unknown): ViewClaims | undefined => {
    // A query that repeats the parameter yields an array instead of a string.
    if (typeof token !== 'string') return undefined;
    // Exactly two parts are accepted: "a.b.c" fills extra and is refused.
    const [payload, signature, extra] = token.split('.');
    if (!payload || !signature || extra !== undefined) return undefined;
    const expected = Buffer.from(sign(payload));
    const given = Buffer.from(signature);
    // The lengths are compared first because timingSafeEqual throws on buffers of different
    // length.
    if (expected.length !== given.length || !timingSafeEqual(expected, given)) return undefined;
    const claims = JSON.parse(Buffer.from(payload, 'base64url').toString()) as ViewClaims;
    return claims.expires > Date.now() ? claims : undefined;
  };

  const product = (value: unknown): FixtureItem => {
    // A malformed id and an unknown one end in the same 404.
    const item = typeof value === 'string' && PRODUCT_ID.test(value) ? catalogue.item(Number(value)) : undefined;
    if (!item) throw new RestError(404, 'Product not found.');
    return item;
  };

  app.get('/cloud/smd/score/:action/:productId', async (request, reply) => {
    const { action, productId } = request.params as { action: string; productId: string };
    if (action === 'preview') {
      const item = product(productId);
      // The product is looked up before this call, so a request for an unknown one does not use up
      // an injected fault.
      return runWithFaults('GET /cloud/smd/score/preview', reply, () => ({
        data: `${context.publicBase(request)}/pages/preview/${item.ProductId}`,
      }));
    }
    if (action !== 'view') throw new RestError(404, 'Not found.');
    const user = await context.caller(request);
    const item = product(productId);
    const { orderId } = request.query as Record<string, string | undefined>;
    return runWithFaults('GET /cloud/smd/score/view', reply, () => {
      const order = store.order(orderId ?? '');
      // Another user's order, or one not bought, answers as a missing one.
      if (!order || order.userId !== user || order.state !== 'committed' || order.productId !== item.ProductId)
        throw new RestError(404, 'Order not found.');
      // Built inside the effect, so an injected delay has already passed when the lifetime starts
      // to count.
      const token = viewToken({
        orderId: order.orderId,
        productId: item.ProductId,
        userId: user,
        expires: Date.now() + VIEW_TOKEN_LIFETIME_MS,
      });
      return { data: `${context.publicBase(request)}/pages/view/${item.ProductId}?token=${token}` };
    });
  });

  const sendPage = (reply: FastifyReply, status: number, html: string, nonce: string) =>
    reply
      .code(status)
      .type('text/html; charset=utf-8')
      .header('Content-Security-Policy', `default-src 'none'; style-src 'unsafe-inline'; script-src 'nonce-${nonce}'`)
      .header('Cache-Control', 'no-store')
      .send(html);

  app.get('/cloud/pages/:mode/:productId', async (request, reply) => {
    const { mode, productId } = request.params as { mode: string; productId: string };
    // A new nonce for each request, handed both to the page and to its policy header.
    const nonce = randomBytes(16).toString('base64');
    const item = product(productId);
    if (mode === 'preview') return sendPage(reply, 200, scorePage(item, 'preview', nonce), nonce);
    if (mode !== 'view') throw new RestError(404, 'Not found.');
    const claims = readToken((request.query as Record<string, unknown>).token);
    // The order is read again at each viewing, so an order that is no longer committed closes the
    // address before the token runs out.
    const order = claims && store.order(claims.orderId);
    if (
      !claims ||
      claims.productId !== item.ProductId ||
      order?.state !== 'committed' ||
      order.userId !== claims.userId
    )
      return sendPage(reply, 403, '<!doctype html><p>This address has run out. Open the score again.</p>', nonce);
    return sendPage(reply, 200, scorePage(item, 'view', nonce), nonce);
  });
}
