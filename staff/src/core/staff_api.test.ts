/*
 * Runs StaffApi against scripted replies handed in through its `fetch` option, so no network is
 * touched. Tests line up the replies, call the client, then look at the recorded requests, the
 * returned value or the error. The cases follow the token from sign-in to later requests, the
 * error texts, the single resend of a board move and the encoding of ids in paths. The last block
 * checks boardQuery on its own.
 */
import { boardQuery, StaffApi, StaffApiError, UNREACHABLE_MESSAGE } from './staff_api';

interface Seen {
  url: string;
  init: RequestInit;
}

/**
 * A string body goes out as it is, so a reply can carry text that is not JSON; other bodies are
 * serialised. A 204 needs null, because the Response constructor throws when that status comes
 * with a body, even an empty string.
 */
function reply(status: number, body?: unknown): Response {
  const text = body === undefined ? '' : typeof body === 'string' ? body : JSON.stringify(body);
  return new Response(status === 204 ? null : text, { status });
}

/**
 * Replies are used up in the order of the requests, one Response for each, since a Response body
 * can be read only once.
 */
function clientAnswering(...replies: Response[]) {
  const seen: Seen[] = [];
  const api = new StaffApi({
    fetch: async (url, init) => {
      seen.push({ url: String(url), init: init ?? {} });
      const next = replies.shift();
      // `request` catches this throw like a lost connection, so one request too many shows up as a
      // StaffApiError with status 0.
      if (next === undefined) throw new Error('no more replies');
      return next;
    },
  });
  return { api, seen };
}

/**
 * Looks the name up exactly as written, which works because the client passes its headers as a
 * plain object.
 */
const header = (s: Seen, name: string) => (s.init.headers as Record<string, string>)[name];

describe('StaffApi', () => {
  it('sends the anti-forgery token from sign-in on state changes only, and the cookie always', async () => {
    const me = { id: 'u1', name: 'Asha', role: 'packer', csrfToken: 'tok-1' };
    const { api, seen } = clientAnswering(
      reply(200, me),
      reply(200, { orders: [], lastEventId: 3 }),
      reply(200, { order: { id: 'ZK-1', status: 'confirmed' } }),
    );
    await api.signInPassword('Asha', 'pw');
    await api.board({ statuses: [], day: null, phone: null, q: null });
    await api.move('ZK-1', 'placed', { to: 'confirmed' });

    expect(seen.map((s) => [s.init.method, s.url])).toEqual([
      ['POST', '/v1/staff/sign-in/password'],
      ['GET', '/v1/staff/orders'],
      ['POST', '/v1/staff/orders/ZK-1/moves'],
    ]);
    expect(seen.map((s) => s.init.credentials)).toEqual(['include', 'include', 'include']);
    // Sign-in is a POST too, but the token only arrives in its reply, so there is nothing to send
    // yet.
    expect(header(seen[0]!, 'X-CSRF-Token')).toBeUndefined();
    // The token is held by now, yet a GET goes without it.
    expect(header(seen[1]!, 'X-CSRF-Token')).toBeUndefined();
    expect(header(seen[2]!, 'X-CSRF-Token')).toBe('tok-1');
    expect(JSON.parse(String(seen[2]!.init.body))).toEqual({ from: 'placed', to: 'confirmed' });
  });

  // The HTML row cannot be parsed as JSON, so the message is built from the status code instead of
  // a server text.
  it.each([
    [
      409,
      { message: 'Already moved to packed by Asha at 10:42.' },
      'Already moved to packed by Asha at 10:42.',
    ],
    [403, { message: 'Your role cannot do this.' }, 'Your role cannot do this.'],
    [502, '<html>Bad gateway</html>', 'The shop answered with an error (502). Please try again.'],
  ])('a %i reply becomes an error with the server text', async (status, body, message) => {
    const { api } = clientAnswering(reply(status, body));
    // Turns the rejection into a value; if the call succeeded by mistake, the instance check below
    // would fail.
    const error = await api.acknowledge('ZK-1').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(StaffApiError);
    expect(error).toMatchObject({ status, message });
  });

  it('sends every board move with a key of its own, and a lost answer once more with the same key', async () => {
    const seen: Seen[] = [];
    // Functions rather than ready replies, so that an entry can throw when its turn comes, as
    // fetch does on a dropped connection.
    const answers: (() => Response)[] = [
      () => reply(200, { order: { id: 'ZK-1', status: 'confirmed' } }),
      () => {
        throw new TypeError('Failed to fetch');
      },
      () => reply(200, { results: [{ id: 'ZK-2', ok: true }] }),
      () => {
        throw new TypeError('Failed to fetch');
      },
      () => {
        throw new TypeError('Failed to fetch');
      },
    ];
    const api = new StaffApi({
      fetch: async (url, init) => {
        seen.push({ url: String(url), init: init ?? {} });
        const next = answers.shift();
        if (next === undefined) throw new Error('no more replies');
        return next();
      },
    });
    // The five answers are used up as one for this move, two for the bulk move and two for the
    // last one.
    await api.move('ZK-1', 'placed', { to: 'confirmed' });
    await expect(
      api.moveMany([{ id: 'ZK-2', from: 'placed' }], { to: 'confirmed' }),
    ).resolves.toEqual([{ id: 'ZK-2', ok: true }]);
    // Lost twice: the console says the shop could not be reached; the move is not sent a third time.
    await expect(api.move('ZK-3', 'placed', { to: 'confirmed' })).rejects.toMatchObject({
      status: 0,
    });
    const keys = seen.map((s) => header(s, 'Idempotency-Key'));
    expect(seen.map((s) => s.url)).toEqual([
      '/v1/staff/orders/ZK-1/moves',
      '/v1/staff/orders/moves',
      '/v1/staff/orders/moves',
      '/v1/staff/orders/ZK-3/moves',
      '/v1/staff/orders/ZK-3/moves',
    ]);
    // A random UUID (36 characters, hyphens included) and the base-36 fallback of newMoveKey both
    // fit this pattern.
    for (const key of keys) expect(key).toMatch(/^[A-Za-z0-9_-]{8,100}$/);
    expect(keys[1]).toBe(keys[2]);
    expect(keys[3]).toBe(keys[4]);
    // Five requests but three moves, hence three different keys.
    expect(new Set(keys).size).toBe(3);
  });

  it('keeps the body of a conflict, with the order as it now is', async () => {
    const { api } = clientAnswering(
      reply(409, { message: 'Already moved', order: { id: 'ZK-1', status: 'packed' } }),
    );
    // A 409 is an answer, not a lost one, so keyedMove does not resend and one scripted reply is
    // enough.
    const error = (await api
      .move('ZK-1', 'placed', { to: 'confirmed' })
      .catch((e) => e)) as StaffApiError;
    expect(error.body?.order).toEqual({ id: 'ZK-1', status: 'packed' });
  });

  it('on a 401 forgets the token and says the session ended', async () => {
    const { api } = clientAnswering(
      reply(200, { id: 'u', name: 'A', role: 'owner', csrfToken: 't' }),
      reply(401, { message: "Sign in to the shop's console." }),
    );
    const signedOut = jest.fn();
    api.onSignedOut = signedOut;
    await api.me();
    expect(api.csrfToken).toBe('t');
    // A plain GET is enough to end the session here: the 401 handling does not depend on the
    // method.
    await expect(api.members()).rejects.toMatchObject({ status: 401 });
    expect(signedOut).toHaveBeenCalledTimes(1);
    expect(api.csrfToken).toBeNull();
  });

  it('turns a failed connection into a plain message', async () => {
    const api = new StaffApi({ fetch: () => Promise.reject(new TypeError('Failed to fetch')) });
    await expect(api.me()).rejects.toMatchObject({ status: 0, message: UNREACHABLE_MESSAGE });
  });

  it("sends the owner's catalog changes with the anti-forgery token, and takes the kept record back", async () => {
    const me = { id: 'u0', name: 'Ravi', role: 'owner', csrfToken: 'tok-o' };
    const kept = { slug: 'ghee', name: 'Ghee', priceInr: '31.50', available: false };
    const { api, seen } = clientAnswering(
      reply(200, me),
      reply(200, { product: kept }),
      reply(201, { product: kept }),
      reply(201, { line: { slug: 'hill', name: 'Hill' } }),
      reply(200, { line: { slug: 'hill', name: 'Hill Co.' } }),
    );
    await api.signInPassword('Ravi', 'pw');
    // The space and the slash in this slug show that it is encoded into one path segment.
    await expect(api.changeProduct('cow ghee/1', { available: false })).resolves.toEqual(kept);
    await expect(
      api.addProduct({ slug: 'ghee', name: 'Ghee', priceInr: '31.50' }),
    ).resolves.toEqual(kept);
    await expect(api.addLine({ slug: 'hill', name: 'Hill' })).resolves.toEqual({
      slug: 'hill',
      name: 'Hill',
    });
    await expect(api.renameLine('hill', 'Hill Co.')).resolves.toEqual({
      slug: 'hill',
      name: 'Hill Co.',
    });
    // The first request is the sign-in, which carries no token, so the comparison starts at the
    // second.
    expect(
      seen
        .slice(1)
        .map((s) => [
          s.init.method,
          s.url,
          header(s, 'X-CSRF-Token'),
          JSON.parse(String(s.init.body)),
        ]),
    ).toEqual([
      ['PATCH', '/v1/staff/catalog/products/cow%20ghee%2F1', 'tok-o', { available: false }],
      [
        'POST',
        '/v1/staff/catalog/products',
        'tok-o',
        { slug: 'ghee', name: 'Ghee', priceInr: '31.50' },
      ],
      ['POST', '/v1/staff/catalog/lines', 'tok-o', { slug: 'hill', name: 'Hill' }],
      ['PATCH', '/v1/staff/catalog/lines/hill', 'tok-o', { name: 'Hill Co.' }],
    ]);
  });

  it('answers nothing for 204 and encodes ids in paths', async () => {
    const { api, seen } = clientAnswering(reply(204));
    // Left unencoded, the slash would split the id into two segments and the question mark would
    // start a query string.
    await expect(api.endSession('s/1?x')).resolves.toBeUndefined();
    expect(seen[0]!.url).toBe('/v1/staff/sessions/s%2F1%3Fx/end');
  });
});

describe('boardQuery', () => {
  it.each([
    [{ statuses: [], day: null, phone: null, q: null }, ''],
    [
      { statuses: ['placed', 'confirmed'], day: null, phone: null, q: null },
      '?status=placed,confirmed',
    ],
    [
      { statuses: [], day: '2026-12-21', phone: '3210', q: 'ZK 1' },
      '?day=2026-12-21&phone=3210&q=ZK%201',
    ],
  ] as const)('%j → %s', (filters, query) => {
    // `as const` makes the status lists readonly, so each is copied into the mutable array that
    // BoardFilters asks for.
    expect(boardQuery({ ...filters, statuses: [...filters.statuses] })).toBe(query);
  });
});
