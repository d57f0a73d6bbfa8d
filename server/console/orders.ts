/*
 * Shows the shop's orders as a searchable, paged list, one order in detail with its shop status,
 * and a CSV export of a search. The list and the export turn the same query into the same filter,
 * so the export covers the orders the list counts. A status change is posted from the detail page,
 * checked against the known statuses, stored together with the user and time, and answered by a
 * redirect back to that page. No state is kept here between requests; everything is read from the
 * store each time.
 */
import type { FastifyInstance } from 'fastify';

import { csvRow } from './csv';
import { csrfField, type Html, html, page, shopTime } from './html';
import { context, field, sendPage } from './request';
import {
  type ConsoleStorage,
  ORDER_STATUSES,
  type OrderFilter,
  type OrderLineRow,
  type OrderRow,
  type OrderStatus,
} from './store';

/**
 * Rows on a page of the list; the export reads in its own steps of 500.
 */
const PAGE_SIZE = 20;
/**
 * Checks the shape alone: 2024-13-01 passes here and is caught when the date is parsed.
 */
const DATE = /^\d{4}-\d{2}-\d{2}$/;
// India keeps one offset all year.
const SHOP_OFFSET = '+05:30';

/**
 * What the address may carry, unchecked. A key given twice arrives as an array whatever these
 * types say, which is why the readers below test for a string first.
 */
interface Query {
  q?: string;
  from?: string;
  to?: string;
  page?: string;
}

/** The shop's calendar day as a UTC instant: its start, or the start of the day after. */
function dayStart(date: string | undefined, next = false): string | undefined {
  // Undefined means no limit on that side, so a missing or misshapen date widens the search
  // instead of failing it.
  if (!date || !DATE.test(date)) return undefined;
  // Midnight in India is 18:30 UTC the day before: 2024-03-10 becomes 2024-03-09T18:30:00.000Z.
  const start = new Date(`${date}T00:00:00${SHOP_OFFSET}`);
  // Without this test toISOString would throw on an impossible date.
  if (Number.isNaN(start.getTime())) return undefined;
  // Adds a day in UTC, where each day has 24 hours, and rolls over the ends of months. As an end
  // date 2024-03-10 thus gives 2024-03-10T18:30:00.000Z, the moment that day is over in India.
  if (next) start.setUTCDate(start.getUTCDate() + 1);
  return start.toISOString();
}

/**
 * The same day as "from" and "to" gives a span of 24 hours, since the end is moved to the start of
 * the next day. The search text is cut at 200 characters, as in the form's own field.
 */
function filterOf(query: Query): OrderFilter {
  return {
    search: typeof query.q === 'string' ? query.q.slice(0, 200) : undefined,
    from: dayStart(typeof query.from === 'string' ? query.from : undefined),
    to: dayStart(typeof query.to === 'string' ? query.to : undefined, true),
  };
}

/**
 * Builds the pager's links from the query as typed, not from the filter, so that the next request
 * works out the same instants again. Page 1 is left out: a search for "ravi" gives ?q=ravi, its
 * second page ?q=ravi&page=2, and no search at all an empty string.
 */
function queryString(query: Query, page?: number): string {
  const params = new URLSearchParams();
  for (const key of ['q', 'from', 'to'] as const) {
    const value = query[key];
    if (typeof value === 'string' && value) params.set(key, value);
  }
  if (page && page > 1) params.set('page', String(page));
  const text = params.toString();
  return text ? `?${text}` : '';
}

/**
 * Puts the sign in front of the value as stored, with no rounding or grouping of digits.
 */
function rupees(value: number | string): string {
  return `₹${value}`;
}

// Each status its own word and colour, so a packed order cannot pass for a shipped one.
export const STATUS_WORDS: Record<OrderStatus, string> = {
  new: 'New',
  packed: 'Packed',
  shipped: 'Shipped',
  delivered: 'Delivered',
  cancelled: 'Cancelled',
};

/**
 * The status doubles as the CSS class that colours the badge, so a new status needs a style as
 * well as a word.
 */
function statusBadge(status: OrderStatus): Html {
  return html`<span class="status ${status}" data-testid="status">${STATUS_WORDS[status]}</span>`;
}

function linesTable(lines: readonly OrderLineRow[]): Html {
  // A table on a wide screen; on a phone each line is a card of labelled values (see the style).
  return html`<div class="scroll">
    <table class="lines">
      <thead>
        <tr>
          <th scope="col">Product</th>
          <th scope="col">Size</th>
          <th scope="col">Qty</th>
          <th scope="col">Price</th>
          <th scope="col">MRP</th>
        </tr>
      </thead>
      <tbody>
        ${lines.map(
          (line) =>
            html`<tr>
              <td data-label="Product">
                <span>${line.name} <span class="note id">#${line.product_id}</span></span>
              </td>
              <td data-label="Size">${line.size}</td>
              <td data-label="Qty">${line.quantity}</td>
              <td data-label="Price">${rupees(line.price)}</td>
              <td data-label="MRP">${rupees(line.mrp)}</td>
            </tr>`,
        )}
      </tbody>
    </table>
  </div>`;
}

function address(order: OrderRow): Html {
  return html`${order.firstname} ${order.lastname}<br />${order.address_1}<br />${order.address_2}<br />${order.city},
    ${order.state} ${order.pincode}<br />${order.country}`;
}

export function orderRoutes(
  app: FastifyInstance,
  { store, now }: { store: ConsoleStorage; now: () => Date },
): void {
  app.get<{ Querystring: Query }>('/orders', async (request, reply) => {
    const query = request.query;
    const filter = filterOf(query);
    // Counted first, because the page number is held within the number of pages before any rows
    // are read.
    const total = await store.countOrders(filter);
    // No matches still make one page, so the pager reads "Page 1 of 1" and the offset below cannot
    // be negative.
    const pages = Math.max(1, Math.ceil(total / PAGE_SIZE));
    // Anything that is not a number, and 0 too, falls back to 1; negative numbers are raised to 1
    // and too large ones lowered to the last page. With 45 orders there are 3 pages, so page=9
    // shows page 3 from offset 40.
    const current = Math.min(
      pages,
      Math.max(1, Number.parseInt(String(query.page ?? '1'), 10) || 1),
    );
    const orders = await store.orders(filter, PAGE_SIZE, (current - 1) * PAGE_SIZE);
    // One call fetches the lines of all the orders on the page, grouped by order id, instead of
    // one call for each order.
    const lines = await store.lines(orders.map((order) => order.id));
    const ctx = context(request);
    // Both buttons submit the same fields, the export merely to another address. The form holds no
    // page number, so a new search starts at page 1.
    const body = html`<form method="get" action="/console/orders" class="card" role="search">
        <div class="row">
          <div>
            <label for="q">AWB number, phone, name or pincode</label>
            <input type="search" id="q" name="q" value="${query.q ?? ''}" maxlength="200" />
          </div>
          <div>
            <label for="from">Received from</label
            ><input type="date" id="from" name="from" value="${query.from ?? ''}" />
          </div>
          <div>
            <label for="to">Received until</label
            ><input type="date" id="to" name="to" value="${query.to ?? ''}" />
          </div>
          <div>
            <button type="submit">Search</button>
            <button type="submit" class="secondary" formaction="/console/orders.csv">
              Export CSV
            </button>
          </div>
        </div>
      </form>
      <p class="note">
        ${total} order${total === 1 ? '' : 's'}, newest first. Dates are the shop's (India) time.
        The shop status is the shop's own record; the app works out its tracking timeline on the
        phone from the AWB date and does not see it.
      </p>
      <ul class="cards">
        ${orders.map(
          (order) =>
            html`<li class="card" data-testid="order-${order.id}">
              <h2>
                <a href="/console/orders/${order.id}">Order ${order.id}</a>
                ${statusBadge(order.status)}
              </h2>
              <p>
                ${shopTime(order.received_at)} · AWB ${order.awb_number}<br />
                ${order.firstname} ${order.lastname} · ${order.phone} · ${order.pincode}<br />
                ${rupees(order.total_amount)} · ${order.line_count}
                line${order.line_count === 1 ? '' : 's'}:
                ${(lines.get(order.id) ?? []).map((line, i) => html`${i ? ', ' : ''}${line.name} (size ${line.size} × ${line.quantity})`)}
              </p>
            </li>`,
        )}
      </ul>
      ${total === 0 ? html`<p>No orders match.</p>` : ''}
      <nav class="pager" aria-label="Order pages">
        ${current > 1 ? html`<a href="/console/orders${queryString(query, current - 1)}" rel="prev">Newer</a>` : ''}
        <span>Page ${current} of ${pages}</span>
        ${current < pages ? html`<a href="/console/orders${queryString(query, current + 1)}" rel="next">Older</a>` : ''}
      </nav>`;
    return sendPage(reply, 200, page('Orders', body, ctx, '/console/orders'));
  });

  app.get<{ Params: { id: string } }>('/orders/:id', async (request, reply) => {
    // Fifteen digits stay below the largest safe integer (about 9.007 × 10^15), so the conversion
    // is exact. Anything else becomes NaN, for which the store is not asked, and ends in the same
    // 404 as an unknown order.
    const id = /^\d{1,15}$/.test(request.params.id) ? Number(request.params.id) : NaN;
    const order = Number.isSafeInteger(id) ? await store.order(id) : undefined;
    const ctx = context(request);
    if (!order)
      return sendPage(
        reply,
        404,
        page('No such order', html`<p><a href="/console/orders">All orders</a></p>`, ctx),
      );
    const lines = (await store.lines([order.id])).get(order.id) ?? [];
    // Set by the redirect after a status post, including one that chose the status the order
    // already had.
    const saved = (request.query as { saved?: string }).saved === '1';
    const body = html`<p><a href="/console/orders">← All orders</a></p>
      <section class="card">
        <p>
          Received ${shopTime(order.received_at)} · AWB <strong>${order.awb_number}</strong> · total
          ${rupees(order.total_amount)}
        </p>
        <h2>Deliver to</h2>
        <p>${address(order)}</p>
        <p>Phone ${order.phone} · ${order.email}</p>
        <h2>Lines</h2>
        ${linesTable(lines)}
      </section>
      <form method="post" action="/console/orders/${order.id}/status" class="card">
        ${csrfField(ctx)}
        <h2>Shop status</h2>
        <p>
          ${statusBadge(order.status)}
          ${order.changed_by ? html`set by ${order.changed_by} on ${shopTime(order.changed_at)}` : html`<span class="note">not changed yet</span>`}
        </p>
        <label for="status">New status</label>
        <select id="status" name="status">
          ${ORDER_STATUSES.map(
            (status) =>
              html`<option value="${status}" ${status === order.status ? html` selected` : ''}>
                ${STATUS_WORDS[status]}
              </option>`,
          )}
        </select>
        <p><button type="submit">Save status</button></p>
        <p class="note">
          Only the shop sees this status. The app's tracking timeline is worked out on the phone
          from the AWB date and is not affected.
        </p>
      </form>`;
    return sendPage(
      reply,
      200,
      page(
        `Order ${order.id}`,
        body,
        ctx,
        '/console/orders',
        saved ? { kind: 'ok', text: 'Status saved.' } : undefined,
      ),
    );
  });

  app.post<{ Params: { id: string } }>('/orders/:id/status', async (request, reply) => {
    const ctx = context(request);
    const id = /^\d{1,15}$/.test(request.params.id) ? Number(request.params.id) : NaN;
    // Read again on the post, as its current status decides below whether there is anything to
    // write.
    const order = Number.isSafeInteger(id) ? await store.order(id) : undefined;
    if (!order) return sendPage(reply, 404, page('No such order', html``, ctx));
    const status = field(request.body, 'status');
    // The posted text must be one of the known statuses before it is cast to OrderStatus further
    // down; the cast itself checks nothing.
    if (!(ORDER_STATUSES as readonly string[]).includes(status)) {
      return sendPage(
        reply,
        400,
        page('Not saved', html`<p>Choose one of the listed statuses.</p>`, ctx),
      );
    }
    const at = now();
    // Saving the same status again writes nothing, so it leaves neither a new "set by" nor an
    // audit entry. Otherwise the old status goes along with the new one.
    if (status !== order.status) {
      await store.setStatusAudited(order.id, order.status, status as OrderStatus, ctx.user, at);
    }
    // The 303 makes the browser fetch the order with a GET, so reloading the page does not post
    // the status again.
    return reply.redirect(`/console/orders/${order.id}?saved=1`, 303);
  });

  app.get<{ Querystring: Query }>('/orders.csv', async (request, reply) => {
    // The page number is not read here: the export starts from the first match whichever page was
    // open.
    const filter = filterOf(request.query);
    // The names stand in the order of the values in each row below; a column added here must be
    // added there at the same place.
    const header = [
      'order',
      'received (UTC)',
      'AWB number',
      'status',
      'first name',
      'last name',
      'phone',
      'e-mail',
      'address 1',
      'address 2',
      'city',
      'state',
      'pincode',
      'country',
      'total amount',
      'items',
    ];
    // The leading byte order mark lets spreadsheet programs recognise UTF-8. Rows are appended
    // with nothing between them, so csvRow has to end its own line.
    let csv = `\uFEFF${csvRow(header)}`;
    // The export holds every match, a page of rows at a time.
    for (let offset = 0; ; offset += 500) {
      // Ends at the first empty batch: 1,200 orders are read at offsets 0, 500 and 1000, and
      // offset 1500 finds none.
      const orders = await store.orders(filter, 500, offset);
      if (orders.length === 0) break;
      const lines = await store.lines(orders.map((order) => order.id));
      for (const order of orders) {
        // All lines of an order share one cell, as in "Sandal size 7 x 2; Boot size 9 x 1", so
        // that an order stays one row.
        const items = (lines.get(order.id) ?? [])
          .map((line) => `${line.name} size ${line.size} x ${line.quantity}`)
          .join('; ');
        // The time goes out as stored, in UTC as its heading says, while the console's pages show
        // it in shop time.
        csv += csvRow([
          order.id,
          order.received_at,
          order.awb_number,
          order.status,
          order.firstname,
          order.lastname,
          order.phone,
          order.email,
          order.address_1,
          order.address_2,
          order.city,
          order.state,
          order.pincode,
          order.country,
          order.total_amount,
          items,
        ]);
      }
    }
    // The day in the file name is the UTC one, like the times in the file.
    const stamp = now().toISOString().slice(0, 10);
    return reply
      .type('text/csv; charset=utf-8')
      .header('content-disposition', `attachment; filename="tobrina-orders-${stamp}.csv"`)
      .send(csv);
  });
}
