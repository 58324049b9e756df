/*
 * Follows a news item from a typed address to its broadcast. The first groups check the pure
 * steps: mapping the preview answer, building the preview path, writing the date and composing the
 * confirmation text. The later groups drive the administrator's page, with a local HTTP server
 * supplying the article that the preview reads. There, adminScreen prepares a logged-in page with
 * a category, the test sets an address and saves, and the stored record, alerts and recorded
 * pushes are compared. Backend and server are shared, so tests find their own records by key or
 * address.
 */
import { createServer, type Server } from 'node:http';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { entryText, NewsaddPage, newsaddMessages } from '../../../src/pages/newsadd/newsadd.page.ts';
import { newsDate, previewFields, previewPath } from '../../../src/pages/newsadd/preview.ts';
import { alertText } from '../../../src/services/base/alert-text.ts';
import { settle } from '../services/fake-overlays.ts';
import { adminSession } from './admin-session.ts';
import { recordPushes, until, usePageWorld, type TestApp } from './harness.ts';

/**
 * Months count from 0, so 11 is December. A fixed moment keeps the mapping cases independent of
 * the day they run.
 */
const now = new Date(2026, 11, 24, 9, 30);
const today = newsDate(now);

describe('the preview mapping', () => {
  const address = 'https://club.example/news?id=7';
  // Title and description stand in for each other only when one is missing or null; an empty
  // string counts as present and stays. A missing or null host falls back to the full address, and
  // a picture that is not a web address becomes empty. Without a hybridGraph record the rest of
  // the answer is ignored too: host "h" and the 2019 date give way to the address and today.
  it.each([
    [
      'every member present',
      {
        hybridGraph: { title: 'T', description: 'D', image: 'https://img.example/p.jpg' },
        requestInfo: { host: 'club.example' },
        created: '2019-03-05T12:00:00.000Z',
      },
      {
        host: 'club.example',
        image: 'https://img.example/p.jpg',
        title: 'T',
        description: 'D',
        date: newsDate(new Date('2019-03-05T12:00:00.000Z')),
      },
    ],
    [
      'a description without a title',
      { hybridGraph: { description: 'Only D' }, requestInfo: { host: 'h' } },
      { host: 'h', image: '', title: 'Only D', description: 'Only D', date: '' },
    ],
    [
      'a title without a description, the other null',
      { hybridGraph: { title: 'Only T', description: null }, requestInfo: { host: 'h' } },
      { host: 'h', image: '', title: 'Only T', description: 'Only T', date: '' },
    ],
    [
      'an empty title, which is present, and no description',
      { hybridGraph: { title: '' }, requestInfo: { host: 'h' } },
      { host: 'h', image: '', title: '', description: '', date: '' },
    ],
    [
      'an empty description with a title: both kept as they are',
      { hybridGraph: { title: 'T', description: '' }, requestInfo: { host: 'h' } },
      { host: 'h', image: '', title: 'T', description: '', date: '' },
    ],
    [
      'no requestInfo',
      { hybridGraph: { title: 'T' } },
      { host: address, image: '', title: 'T', description: 'T', date: '' },
    ],
    [
      'requestInfo without host, and a null host',
      { hybridGraph: { title: 'T' }, requestInfo: { host: null } },
      { host: address, image: '', title: 'T', description: 'T', date: '' },
    ],
    [
      'an empty host, which is present',
      { hybridGraph: { title: 'T' }, requestInfo: { host: '' } },
      { host: '', image: '', title: 'T', description: 'T', date: '' },
    ],
    [
      'a null image',
      { hybridGraph: { title: 'T', image: null } },
      { host: address, image: '', title: 'T', description: 'T', date: '' },
    ],
    [
      'a picture that is no web address',
      { hybridGraph: { title: 'T', image: 'javascript:alert(1)' } },
      { host: address, image: '', title: 'T', description: 'T', date: '' },
    ],
    [
      'a data picture',
      { hybridGraph: { title: 'T', image: 'data:image/png;base64,AAAA' } },
      { host: address, image: '', title: 'T', description: 'T', date: '' },
    ],
    [
      'a null created date and an unreadable one',
      { hybridGraph: { title: 'T' }, created: null },
      { host: address, image: '', title: 'T', description: 'T', date: '' },
    ],
    [
      'no hybridGraph',
      { requestInfo: { host: 'h' }, created: '2019-03-05T12:00:00.000Z' },
      { host: address, image: '', title: '', description: '', date: today },
    ],
    [
      'a null hybridGraph',
      { hybridGraph: null, requestInfo: { host: 'h' } },
      { host: address, image: '', title: '', description: '', date: today },
    ],
    [
      'an answer that is no record',
      'not json',
      { host: address, image: '', title: '', description: '', date: today },
    ],
  ])('with %s', (_case, answer, fields) => {
    // The third argument shows only in the cases without hybridGraph, which give 24 December 2026;
    // other answers without a created date leave the date empty.
    expect(previewFields(answer, address, now)).toEqual(fields);
  });

  it('takes an unreadable created date as no date', () => {
    // An unreadable date is treated like a missing one and does not turn into today.
    expect(previewFields({ hybridGraph: { title: 'T' }, created: 'yesterday' }, address, now).date).toBe('');
  });
});

describe('the preview address', () => {
  // Characters with a meaning in a URI stay as they are, including ?, &, = and #, so the query
  // reaches the preview intact. Blanks, quotes, angle brackets, a bare percent sign and non-ASCII
  // letters are escaped, the letters as UTF-8 bytes: ö becomes %C3%B6.
  it.each([
    ['https://club.example/a b', 'api/1.0/site/https://club.example/a%20b'],
    ['https://club.example/größe', 'api/1.0/site/https://club.example/gr%C3%B6%C3%9Fe'],
    [
      "https://club.example/p?x=1&y=2;z=$,+@!~*'()#part",
      "api/1.0/site/https://club.example/p?x=1&y=2;z=$,+@!~*'()#part",
    ],
    ['https://club.example/100%', 'api/1.0/site/https://club.example/100%25'],
    ['https://club.example/<b>"', 'api/1.0/site/https://club.example/%3Cb%3E%22'],
  ])('%j becomes %j', (address, path) => {
    expect(previewPath(address)).toBe(path);
  });

  it('is undefined for text that no URI can hold', () => {
    // A lone surrogate has no UTF-8 form, and encodeURI throws on it. The caller gets undefined
    // instead of an exception.
    expect(previewPath('https://club.example/\uD800')).toBeUndefined();
  });
});

describe('the news date', () => {
  const zone = process.env.TZ;
  afterEach(() => {
    // Assigning undefined to an environment variable would store the text "undefined", so a zone
    // that was not set before has to be deleted.
    if (zone === undefined) delete process.env.TZ;
    else process.env.TZ = zone;
  });

  // The date follows the local zone, not UTC. Noon UTC on 5 March is 01:00 the same day in Pago
  // Pago, eleven hours behind, but 02:00 on 6 March in Kiritimati, fourteen hours ahead. In Berlin
  // 23:30 UTC on 31 December is already 00:30 in the new year.
  it.each([
    ['Pacific/Pago_Pago', '2019-03-05T12:00:00Z', '5 March 2019'],
    ['Pacific/Kiritimati', '2019-03-05T12:00:00Z', '6 March 2019'],
    ['UTC', '2019-01-01T00:00:00Z', '1 January 2019'],
    ['UTC', '2019-12-31T23:59:59Z', '31 December 2019'],
    ['Europe/Berlin', '2019-12-31T23:30:00Z', '1 January 2020'],
  ])('in %s, %s is %j', (timeZone, moment, text) => {
    process.env.TZ = timeZone;
    expect(newsDate(new Date(moment))).toBe(text);
  });
});

describe('the confirmation text', () => {
  it('writes the members in their order, with key and timestamp after an earlier save', () => {
    // The members are deliberately out of order here, so a plain JSON.stringify of the entry would
    // not produce the expected text.
    const entry = {
      timestamp: 5,
      key: 'k1',
      date: '5 March 2019',
      description: 'D',
      image: '',
      host: 'h',
      category_id: 'c_1',
      title: 'T',
      url: 'https://h/a',
    };
    expect(entryText(entry)).toBe(
      '{"url":"https://h/a","title":"T","category_id":"c_1","host":"h","image":"","description":"D","date":"5 March 2019","key":"k1","timestamp":5}',
    );
    // Absent members are left out, while empty strings are written.
    expect(entryText({ url: 'u', title: '', category_id: '' })).toBe(
      '{"url":"u","title":"","category_id":""}',
    );
  });
});

const world = usePageWorld({ settings: { previewAllowPrivate: true } });
let site: Server;
let siteUrl = '';

/**
 * The Open Graph title differs from the title element by its underscore, which tells the tests
 * which one was used and where the underscore survives. The picture address is relative, so the
 * preview has to resolve it against the page.
 */
const article = `<!doctype html><html><head>
<meta property="og:title" content="Final_day at the club">
<meta property="og:description" content="Results of the final day">
<meta property="og:image" content="/pictures/final.jpg">
<title>Final day</title></head><body><p>Report</p></body></html>`;

beforeAll(async () => {
  site = createServer((req, res) => {
    // Matching only the start of the path lets tests add their own query, such as ?busy, and
    // recognise their record by it later.
    if (req.url?.startsWith('/article') === true) {
      res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' }).end(article);
      return;
    }
    res.writeHead(404).end();
  });
  // Port 0 lets the system choose a free port, so the address can be put together only after
  // listening has begun.
  await new Promise<void>((done) => site.listen(0, '127.0.0.1', done));
  const address = site.address();
  // address() may also return a string or null, hence the narrowing before the port is read.
  siteUrl = `http://127.0.0.1:${String(typeof address === 'object' && address !== null ? address.port : 0)}`;
});
afterAll(async () => {
  await new Promise((done) => site.close(done));
});

const app = (category?: { key?: string }): TestApp => world.app({ modalResult: () => category });

/** An administrator's screen, with its category chosen in the picker. */
async function adminScreen(category: { key?: string } | null = { key: 'newsCat' }) {
  // null stands for a picker closed without a result. Passing undefined to adminScreen would
  // trigger the default category instead, so the conversion happens only here.
  const made = app(category ?? undefined);
  // The session is set up before the page is built, so the page starts with the administrator
  // already logged in.
  await adminSession(made, world.backend);
  const page = new NewsaddPage(made.context());
  page.ionViewDidLoad();
  // Saving needs a category as well as an address, so it is picked here and most tests only have
  // to set the address.
  await page.selectCategory();
  return { made, page, pushes: recordPushes(made) };
}

/**
 * Timestamps rise with the position, so the last id is the newest: "old", "" and "new" get 1000,
 * 1001 and 1002, and a broadcast lists them in reverse.
 */
async function registrations(ids: string[]): Promise<void> {
  const records: Record<string, unknown> = {};
  ids.forEach((deviceId, n) => {
    records[`d${String(n)}`] = { key: `d${String(n)}`, deviceId, isLogin: false, timestamp: 1000 + n };
  });
  // The whole node is replaced, so registrations from an earlier test do not linger; null empties
  // it.
  await world.root.write('notifications', ids.length === 0 ? null : records);
}

describe('saving a news item', () => {
  // Either missing part is enough for the message: an empty address with a category, or an address
  // with a picker result that is null or has no key.
  it.each([
    ['', { key: 'newsCat' }],
    ['https://club.example/a', null],
    ['https://club.example/a', {}],
  ])('with address %j and the picker closed with %j asks for both and sends nothing', async (url, choice) => {
    const { made, page } = await adminScreen(choice);
    const request = vi.spyOn(made.bp, 'hitApi');
    page.setUrl(url);
    await page.save();
    await settle();
    expect(made.alertTexts().at(-1)).toBe(newsaddMessages.missing);
    expect(request).not.toHaveBeenCalled();
  });

  it('asks the preview without the app headers, stores the entry and broadcasts it to the newest registrations', async () => {
    await registrations(['old', '', 'new']);
    const { made, page, pushes } = await adminScreen();
    const request = vi.spyOn(made.bp, 'hitApi');
    // The query with ? and & has to arrive unchanged in the preview path asserted below.
    const url = `${siteUrl}/article?id=1&lang=en`;
    page.setUrl(url);
    await page.save();
    expect(request).toHaveBeenCalledWith(
      `api/1.0/site/${url}`,
      'GET',
      { app_id: made.bp.appData.openGraph },
      true,
      false,
      made.bp.services.openGraphUrl,
    );
    const key = page.entry.key ?? '';
    // The record is polled for because it may arrive after save resolves; null, meaning not there
    // yet, is turned into undefined so that until keeps waiting.
    const stored = await until(() => world.root.read(`news/${key}`).then((value) => value ?? undefined));
    expect(stored).toEqual({
      key,
      timestamp: page.entry.timestamp,
      url,
      title: 'Final_day at the club',
      category_id: 'newsCat',
      host: '127.0.0.1',
      image: `${siteUrl}/pictures/final.jpg`,
      description: 'Results of the final day',
      date: newsDate(new Date()),
    });
    await settle();
    // The text is composed before the entry receives its key and timestamp, so a first save shows
    // neither. alertText turns underscores into spaces, which is why the next assertion finds
    // "category id".
    expect(made.alertTexts()).toEqual([
      alertText(
        JSON.stringify({
          url,
          title: 'Final_day at the club',
          category_id: 'newsCat',
          host: '127.0.0.1',
          image: `${siteUrl}/pictures/final.jpg`,
          description: 'Results of the final day',
          date: newsDate(new Date()),
        }),
      ),
    ]);
    expect(made.alertTexts()[0]).toContain('"category id":"newsCat"');
    // Devices come newest first, and the empty id is passed on like the others. The message keeps
    // the underscore that the alert loses.
    expect(pushes).toEqual([
      {
        deviceIds: ['new', '', 'old'],
        page: 'NewsPage',
        message: 'Final_day at the club',
        params: { data: { id: '' } },
      },
    ]);
    expect(made.overlays.loadersOnScreen).toBe(0);
  });

  it('makes a new record at every later save, and the alert then carries the earlier key and timestamp', async () => {
    const { made, page, pushes } = await adminScreen();
    page.setUrl(`${siteUrl}/article`);
    await page.save();
    // Key and timestamp are copied now because the second save overwrites them in the same entry.
    const first = page.entry.key ?? '';
    const firstTimestamp = page.entry.timestamp;
    await page.save();
    const second = page.entry.key ?? '';
    expect(second).not.toBe(first);
    await until(() => world.root.read(`news/${second}`).then((value) => value ?? undefined));
    // The first record must still be there: a later save adds a record and does not replace the
    // earlier one.
    expect(await world.root.read(`news/${first}`)).toMatchObject({ key: first });
    await settle();
    // The alert's rewriting shows a "_" of the key as a space, as it does everywhere.
    expect(made.alertTexts()[1]).toContain(
      `"key":"${first.replaceAll('_', ' ')}","timestamp":${String(firstTimestamp)}`,
    );
    expect(pushes).toHaveLength(2);
  });

  it('does nothing for a second save while the first preview is in flight', async () => {
    const { page, pushes } = await adminScreen();
    page.setUrl(`${siteUrl}/article?busy`);
    // Left pending on purpose, so that the second save meets one still in progress. That second
    // call resolves without waiting for a preview of its own.
    const first = page.save();
    await page.save();
    await first;
    expect(pushes).toHaveLength(1);
    const stored = (await world.root.read('news')) as Record<string, { url: string }>;
    // The news node also holds records from other tests, so only those with this test's address
    // are counted.
    expect(Object.values(stored).filter((news) => news.url === `${siteUrl}/article?busy`)).toHaveLength(1);
  });

  // Both answers map to an empty title and description, which the page takes as a sign that the
  // address leads to no usable article.
  it.each([
    ['an answer with an empty title and no description', { hybridGraph: { title: '' } }],
    ['an answer without hybridGraph', { requestInfo: { host: 'h' } }],
  ])('says the address is not correct for %s and stores nothing', async (_case, answer) => {
    const { made, page, pushes } = await adminScreen();
    vi.spyOn(made.bp, 'hitApi').mockResolvedValue(answer);
    const setNews = vi.spyOn(made.services.fp, 'setNews');
    page.setUrl('https://club.example/empty');
    await page.save();
    await settle();
    expect(made.alertTexts()).toEqual([newsaddMessages.notCorrect]);
    expect(setNews).not.toHaveBeenCalled();
    expect(pushes).toEqual([]);
    // The entry has already taken over the preview fields when the save is refused, so the page
    // shows the empty values while nothing is stored.
    expect(page.entry).toMatchObject({ title: '', description: '', host: expect.any(String) as string });
  });

  // The page itself refuses another scheme, a leading blank and a missing scheme; the address is
  // not trimmed first.
  it.each(['ftp://club.example/file', ' https://club.example/a', 'club.example/a'])(
    'says %j is not correct without asking the preview',
    async (url) => {
      const { made, page } = await adminScreen();
      const request = vi.spyOn(made.bp, 'hitApi');
      page.setUrl(url);
      await page.save();
      await settle();
      expect(made.alertTexts()).toEqual([newsaddMessages.notCorrect]);
      expect(request).not.toHaveBeenCalled();
    },
  );

  it('says the address is not correct when the service refuses it, and stores nothing', async () => {
    const { made, page, pushes } = await adminScreen();
    const setNews = vi.spyOn(made.services.fp, 'setNews');
    page.setUrl('http://exa mple.com/');
    await page.save();
    await settle();
    expect(made.alertTexts()).toEqual([newsaddMessages.notCorrect]);
    expect(setNews).not.toHaveBeenCalled();
    expect(pushes).toEqual([]);
    expect(made.overlays.loadersOnScreen).toBe(0);
  });

  it('says the address is not correct when its page cannot be fetched', async () => {
    const { made, page, pushes } = await adminScreen();
    // The local server answers 404 here, so the preview itself is reached but has no page to read.
    page.setUrl(`${siteUrl}/missing`);
    await page.save();
    await settle();
    expect(made.alertTexts()).toEqual([newsaddMessages.notCorrect]);
    expect(pushes).toEqual([]);
  });

  it('shows only the error policy’s message for a failure it reports itself', async () => {
    const { made, page, pushes } = await adminScreen();
    // A preview service that is not there: the connection fails.
    Object.assign(made.bp, { services: { ...made.bp.services, openGraphUrl: 'http://127.0.0.1:9/' } });
    page.setUrl(`${siteUrl}/article`);
    await page.save();
    await settle();
    // One alert in all: the page must not add its own "not correct" message when the connection
    // failure has already been reported.
    expect(made.alertTexts()).toEqual(['Network not found, Please check your connection.']);
    expect(pushes).toEqual([]);
  });
});

describe('the video push', () => {
  // The typed text is sent as it stands, even when empty, and a broadcast is still made when there
  // are no registrations.
  it.each([
    ['tzvid000003', ['b', 'a']],
    ['', []],
  ])('sends %j as the video id to every registration', async (typed, ids) => {
    // The expected ids are newest first but registrations takes them oldest first, so b, a is
    // written as a, b. The copy matters because reverse works in place and would also turn the
    // list compared below.
    await registrations([...ids].reverse());
    const { made, page, pushes } = await adminScreen();
    const request = vi.spyOn(made.bp, 'hitApi');
    page.setUrl(typed);
    await page.videoPush();
    expect(pushes).toEqual([
      {
        deviceIds: ids,
        page: 'DetailPage',
        message: 'Checkout Latest Video on Tazzle app.',
        params: { data: { videoId: typed } },
      },
    ]);
    // In a video push the typed text is an id, not an address, so no preview is requested.
    expect(request).not.toHaveBeenCalled();
    expect(made.alertTexts()).toEqual([]);
  });
});
