import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Page } from 'playwright-core';
import { join } from 'node:path';
import { projectRoot } from '../backend/settings.ts';
import { seriousViolations } from './support/axe.ts';
import { appAddress, newAppPage, newHomeApp, type AppPage, useBrowser } from './support/browser.ts';
import { bundleHarness, projectFile } from './bundle-harness.ts';
import { storePost } from './support/outside-account.ts';
import { scrollUntilDrawn } from './support/scroll.ts';
import { screenshot } from './support/screenshot.ts';
import { tapAlert, openMenuEntry } from './support/ionic.ts';

const appUrl = inject('appUrl');
const picturePath = join(projectRoot, 'src/assets/public/assets/slide1.png');

const browser = useBrowser();

/** Keeps a picture of the screen when a folder for them is given. */

let accounts = 0;
const freshEmail = () => `posts${String(++accounts)}.${String(Date.now())}@tazzle.org`;

/** Signs a new user up through the signup screen; the app ends on the home screen. */
async function signUp(page: Page, fname: string, lname: string): Promise<void> {
  await openMenuEntry(page, 'Login');
  await page.locator('page-login a', { hasText: 'Click here' }).click();
  const fill = (placeholder: string, value: string) =>
    page.locator(`page-signup ion-input[placeholder="${placeholder}"] input`).fill(value);
  await fill('First Name', fname);
  await fill('Last Name', lname);
  await fill('Email', freshEmail());
  await fill('Password', 'serve-and-volley');
  await page.locator('page-signup ion-button', { hasText: 'Create my account!' }).click();
  await page.locator('ion-nav > page-home').waitFor();
}

async function openPostList(page: Page): Promise<void> {
  // The menu makes a new post list the root; the pages it replaces leave after it arrives.
  await page.evaluate(() => {
    for (const shown of document.querySelectorAll('ion-nav > .ion-page'))
      shown.setAttribute('data-replaced', '');
  });
  await openMenuEntry(page, 'Post');
  await page.locator('ion-nav > [data-replaced]').first().waitFor({ state: 'detached' });
  await page.locator('ion-nav > page-post').waitFor();
}

/** What an account outside the browser writes, with its own device. */

/** Each finding as one line, so that a failure names the rule and the elements in full. */
async function noSeriousViolations(page: Page): Promise<void> {
  const findings = await seriousViolations(page);
  expect(findings.map((finding) => `${finding.id}: ${finding.targets.join(' | ')}`)).toEqual([]);
}

describe('publishing, finding, liking and commenting on a post', () => {
  let author: AppPage;
  let reader: AppPage;
  const title = `Backhand drill ${String(Date.now())}`;
  // Long enough to scroll the detail screen, as a real drill description is.
  const text = [
    title,
    ...Array.from({ length: 60 }, (_, n) => `Step ${String(n + 1)}: turn, step in, follow through.`),
  ].join('\n');

  beforeAll(async () => {
    author = await newHomeApp(browser(), appUrl);
    reader = await newHomeApp(browser(), appUrl);
    await signUp(author.page, 'Ann', 'Author');
    await signUp(reader.page, 'Bea', 'Reader');
  });
  afterAll(async () => {
    await author.close();
    await reader.close();
  });

  it('A publishes a post with a picture from the file chooser and a category', async () => {
    const { page } = author;
    await openPostList(page);
    await noSeriousViolations(page);
    await page.locator('page-post .add-button').click();
    await page.locator('ion-nav > page-postadd').waitFor();
    expect(await page.locator('page-postadd ion-title').innerText()).toBe('Create post');
    expect(await page.locator('page-postadd .postadd-heading').innerText()).toBe("What's on your mind?");
    expect(await page.locator('page-postadd .postadd-hint').textContent()).toBe('I love #Tazzle ');
    expect(await page.locator('page-postadd ion-button').allInnerTexts()).toEqual([
      'Take photo',
      'Select Category',
      'Save',
    ]);
    await noSeriousViolations(page);
    await screenshot(page, 'postadd-empty');

    await page.locator('page-postadd ion-button.save-post').click();
    expect(await page.locator('ion-alert .alert-message').innerText()).toBe(
      'Please enter title or take image.',
    );
    await tapAlert(page, 'OK');

    await page.locator('page-postadd ion-textarea textarea').fill(text);
    // Every loader shown while the picture goes up, as the user reads it.
    await page.evaluate(() => {
      const seen: string[] = [];
      (window as unknown as { loaderTexts: string[] }).loaderTexts = seen;
      document.addEventListener('ionLoadingWillPresent', (event) => {
        const { message } = event.target as HTMLIonLoadingElement;
        seen.push(typeof message === 'string' ? message : '');
      });
    });
    await page.locator('page-postadd .add-photo').click();
    expect(await page.locator('ion-alert .alert-message').innerText()).toBe('Select Picture');
    expect(await page.locator('ion-alert button').allInnerTexts()).toEqual(['Camera', 'Gallery']);
    await noSeriousViolations(page);
    const chooser = page.waitForEvent('filechooser');
    await page.locator('ion-alert button', { hasText: 'Gallery' }).click();
    await (await chooser).setFiles(picturePath);
    const slide = page.locator('page-postadd post-slides img');
    await slide.waitFor();
    await page.locator('ion-loading').waitFor({ state: 'detached' });
    const loaderTexts = await page.evaluate(
      () => (window as unknown as { loaderTexts: string[] }).loaderTexts,
    );
    expect(loaderTexts.some((text) => /^\d{1,3}%$/.test(text))).toBe(true);
    // The picture arrives scaled to fit 500x500, and the slide shows it without position dots.
    const size = await slide.evaluate(async (img: HTMLImageElement) => {
      await img.decode();
      return [img.naturalWidth, img.naturalHeight];
    });
    expect(Math.max(...size)).toBeLessThanOrEqual(500);
    expect(await page.locator('page-postadd .add-photo').count()).toBe(0);
    expect(await page.locator('page-postadd .swiper-pagination').count()).toBe(0);
    await noSeriousViolations(page);
    await screenshot(page, 'postadd-picture');

    await page.locator('page-postadd ion-button.select-category').click();
    await page.locator('ion-modal page-selectcategory .category-row', { hasText: 'Matches' }).click();
    await page.locator('ion-modal').waitFor({ state: 'detached' });
    await page.locator('page-postadd ion-button.save-post').click();
    await page.locator('ion-nav > page-post:not(.ion-page-hidden)').waitFor();
    await scrollUntilDrawn(page, 'page-post', 'post-card', title);
    expect(await page.locator('ion-nav > .ion-page').count()).toBe(1);
  });

  it('A finds the post under its category through the filter, and not under another', async () => {
    const { page } = author;
    const card = page.locator('page-post post-card', { hasText: title });
    for (const [category, shown] of [
      ['Fans', 0],
      ['Matches', 1],
    ] as const) {
      await page.locator('page-post .filter-button').click();
      await page.locator('ion-modal page-selectcategory .category-row', { hasText: category }).click();
      await page.locator('ion-modal').waitFor({ state: 'detached' });
      if (shown === 1) await card.waitFor();
      else await card.waitFor({ state: 'detached' });
    }
    await screenshot(page, 'post-list-filtered');
  });

  it('B likes the post and comments on it; the card counts both', async () => {
    const { page } = reader;
    await openPostList(page);
    await scrollUntilDrawn(page, 'page-post', 'post-card', title);
    const card = page.locator('page-post post-card', { hasText: title });
    await card.locator('.like-button').click();
    await card.locator('.like-count', { hasText: '1 Likes' }).waitFor();
    await card.locator('.comment-button').click();
    await page.locator('ion-nav > page-postcomment').waitFor();
    expect(await page.locator('page-postcomment ion-title').innerText()).toContain(title);
    await noSeriousViolations(page);
    await screenshot(page, 'comments-empty');
    const field = page.locator('page-postcomment ion-textarea textarea');
    expect(await field.getAttribute('placeholder')).toBe('Add a comment...');
    await field.fill('   ');
    await page.locator('page-postcomment .send-button').click();
    await field.fill('Great drill, trying it tonight');
    await page.locator('page-postcomment .send-button').click();
    await page.locator('page-postcomment .comment-card', { hasText: 'Great drill' }).waitFor();
    expect(await page.locator('page-postcomment .comment-card').count()).toBe(1);
    expect(await field.inputValue()).toBe('');
    await noSeriousViolations(page);
    await page.locator('page-postcomment ion-back-button').click();
    await page.locator('ion-nav > page-postcomment').waitFor({ state: 'detached' });
    // The list reads again on return; the card shows the new count. Posts other tests stored
    // meanwhile may move it out of the drawn cards, so it is looked for again until then.
    await expect
      .poll(async () => {
        await scrollUntilDrawn(page, 'page-post', 'post-card', title);
        return card.locator('.comment-button').allInnerTexts();
      })
      .toEqual([expect.stringContaining('1 Comments')]);
  });

  it('A sees B on the likes and the comments screens, and opens B’s profile from there', async () => {
    const { page } = author;
    await openPostList(page);
    await scrollUntilDrawn(page, 'page-post', 'post-card', title);
    const card = page.locator('page-post post-card', { hasText: title });
    // Under a heavy load a tap while the list is still being laid out has been seen to miss;
    // the tap is made again until the likes screen opens.
    await expect
      .poll(
        async () => {
          if ((await page.locator('ion-nav > page-postlike').count()) > 0) return true;
          await card.locator('.like-count', { hasText: '1 Likes' }).click();
          return page
            .locator('ion-nav > page-postlike')
            .waitFor({ timeout: 5_000 })
            .then(() => true)
            .catch(() => false);
        },
        { timeout: 30_000 },
      )
      .toBe(true);
    await page.locator('page-postlike user-item', { hasText: 'Bea Reader' }).waitFor();
    expect(await page.locator('page-postlike .item-date').count()).toBe(1);
    await noSeriousViolations(page);
    await screenshot(page, 'likes');
    await page.locator('page-postlike user-item').click();
    await page.locator('ion-nav > page-profile').waitFor();
    await page.locator('page-profile ion-back-button').click();
    await page.locator('page-postlike ion-back-button').click();
    await scrollUntilDrawn(page, 'page-post', 'post-card', title);
    await card.locator('.comment-button', { hasText: '1 Comments' }).click();
    await page.locator('ion-nav > page-postcomment').waitFor();
    const comment = page.locator('page-postcomment .comment-card').first();
    await comment.waitFor();
    expect(await comment.locator('.comment-text').innerText()).toBe('Great drill, trying it tonight');
    expect(await comment.locator('.user-name').innerText()).toBe('Bea Reader');
    await noSeriousViolations(page);
    await screenshot(page, 'comments');
    await page.locator('page-postcomment ion-back-button').click();
    await page.locator('ion-nav > page-postcomment').waitFor({ state: 'detached' });
  });

  it('the detail screen shows the picture under a see-through header and the title once scrolled', async () => {
    const { page } = author;
    await scrollUntilDrawn(page, 'page-post', 'post-card', title);
    const card = page.locator('page-post post-card', { hasText: title });
    await card.locator('.post-title').click();
    await page.locator('ion-nav > page-postdetail').waitFor();
    const picture = page.locator('page-postdetail post-slides img');
    await picture.waitFor();
    expect(
      await picture.evaluate((img: HTMLImageElement) => img.decode().then(() => img.naturalWidth)),
    ).toBeGreaterThan(0);
    expect(await page.locator('page-postdetail .swiper-pagination').count()).toBe(0);
    expect(await page.locator('page-postdetail ion-title').count()).toBe(0);
    expect(await page.locator('page-postdetail ion-header').getAttribute('class')).toContain('see-through');
    await noSeriousViolations(page);
    await screenshot(page, 'detail-top');
    await page.locator('page-postdetail ion-content').evaluate(async (content) => {
      await (content as HTMLIonContentElement).scrollToPoint(0, 200, 0);
    });
    await page.locator('page-postdetail ion-title', { hasText: title }).waitFor();
    expect(await page.locator('page-postdetail .postdetail-text').innerText()).toBe(text);
    expect(await page.locator('page-postdetail ion-header').getAttribute('class')).toContain('solid');
    await noSeriousViolations(page);
    await screenshot(page, 'detail-scrolled');
  });
});

describe('a card that opened the comments screen', () => {
  it('shows the raised count on return to the home screen, which keeps its list', async () => {
    const title = `Count me ${String(Date.now())}`;
    await storePost(appUrl, title);
    const app = await newHomeApp(browser(), appUrl);
    try {
      const { page } = app;
      await signUp(page, 'Cal', 'Counter');
      await page.locator('page-home .home-tab[data-tab="one"]').click();
      await scrollUntilDrawn(page, 'page-home', 'post-card', title);
      const card = page.locator('page-home post-card', { hasText: title });
      await card.locator('.comment-button').click();
      await page.locator('ion-nav > page-postcomment').waitFor();
      const field = page.locator('page-postcomment ion-textarea textarea');
      await field.fill('Counted');
      // Releasing Enter sends, with the line break the key typed.
      await field.press('Enter');
      await page.locator('page-postcomment .comment-card', { hasText: 'Counted' }).waitFor();
      expect(await page.locator('page-postcomment .comment-text').innerText()).toBe('Counted\n');
      expect(await field.inputValue()).toBe('');
      await page.locator('page-postcomment ion-back-button').click();
      await page.locator('ion-nav > page-postcomment').waitFor({ state: 'detached' });
      await card.locator('.comment-button', { hasText: '1 Comments' }).waitFor();
    } finally {
      await app.close();
    }
  });
});

describe('the post filter', () => {
  it('walks down the category tree and turns into the post list of the first category without children', async () => {
    const title = `Serve toss ${String(Date.now())}`;
    const elsewhere = `Kit bag ${String(Date.now())}`;
    await storePost(appUrl, title, 'Serve');
    await storePost(appUrl, elsewhere);
    const app = await newAppPage(browser(), appUrl);
    try {
      const { page } = app;
      await app.context.addInitScript(() => {
        localStorage.setItem('rootPage', 'PostfilterPage');
      });
      await page.goto(appAddress(appUrl));
      await page.locator('ion-nav > page-postfilter').waitFor();
      expect(await page.locator('page-postfilter ion-title').innerText()).toBe('Post Filter');
      const rows = page.locator('page-postfilter ion-item');
      await page.locator('page-postfilter .category-row').first().waitFor();
      expect(await rows.allInnerTexts()).toEqual([
        'Clear Filter',
        'Training',
        'Matches',
        'Equipment',
        'Fans',
      ]);
      // The demo categories have no pictures: their avatars stay empty.
      expect(await page.locator('page-postfilter ion-avatar img').count()).toBe(0);
      await noSeriousViolations(page);
      await screenshot(page, 'postfilter');
      await page.locator('page-postfilter .category-row', { hasText: 'Training' }).click();
      const next = page.locator('page-postfilter:not(.ion-page-hidden)');
      await next.locator('.category-row', { hasText: 'Fitness' }).waitFor();
      expect(await next.locator('.category-row').allInnerTexts()).toEqual(['Serve', 'Fitness']);
      await next.locator('.category-row', { hasText: 'Serve' }).click();
      await page.locator('ion-nav > page-post').waitFor();
      await page.locator('page-post post-card', { hasText: title }).waitFor();
      const listed = await page
        .locator('page-post post-item')
        .evaluate((list) =>
          (list as unknown as { items: { title?: string }[] }).items.map((post) => post.title),
        );
      expect(listed).not.toContain(elsewhere);
      expect(await page.locator('ion-nav > .ion-page').count()).toBe(1);
      await noSeriousViolations(page);

      await page.goto(appAddress(appUrl));
      await page.locator('page-postfilter .clear-filter').click();
      await page.locator('ion-nav > page-post').waitFor();
      await scrollUntilDrawn(page, 'page-post', 'post-card', title);
      await scrollUntilDrawn(page, 'page-post', 'post-card', elsewhere);
    } finally {
      await app.close();
    }
  });
});

describe('post text shown as HTML', () => {
  it('shows the text of a post holding an image with onerror and a script, and runs neither', async () => {
    const title = `Hot take ${String(Date.now())} <img src=x onerror="window.tazzleRan='img'"><script>window.tazzleRan='script'</script> <a href="javascript:window.tazzleRan='link'">tap</a>`;
    await storePost(appUrl, title);
    const app = await newHomeApp(browser(), appUrl);
    try {
      const { page } = app;
      await openPostList(page);
      await page
        .locator('page-post post-card', { hasText: 'Hot take' })
        .first()
        .locator('.post-title')
        .click();
      const text = page.locator('page-postdetail .postdetail-text');
      await text.waitFor();
      expect(await text.innerText()).toContain('Hot take');
      await text.locator('a', { hasText: 'tap' }).click();
      // The broken picture has had its chance to fail by the time it is decoded or refused.
      await text.locator('img').evaluate((img: HTMLImageElement) => img.decode().catch(() => undefined));
      expect(
        await page.evaluate(() => (window as unknown as { tazzleRan?: string }).tazzleRan),
      ).toBeUndefined();
      expect(await text.locator('script').count()).toBe(0);
      expect(await text.locator('img').getAttribute('onerror')).toBeNull();
      expect(await text.locator('a').getAttribute('href')).toBeNull();
      expect(await page.locator('page-postdetail ion-header').getAttribute('class')).toContain('solid');
      await noSeriousViolations(page);
      await screenshot(page, 'detail-no-pictures');
    } finally {
      await app.close();
    }
  });

  it.each([
    ['<script>alert(1)</script>ok', 'ok'],
    ['<img src="x" onerror="alert(1)">', '<img src="x" alt="">'],
    ['<a href="javascript:alert(1)">go</a>', '<a>go</a>'],
    ['<a href="https://tazzle.org/">site</a>', '<a href="https://tazzle.org/">site</a>'],
    ['<div style="background:url(https://evil.example/t.png)">styled</div>', '<div>styled</div>'],
    ['<style>body{background:url(https://evil.example/t.png)}</style>text', 'text'],
    ['<svg><animate onbegin="alert(1)" attributeName="x"></animate></svg>', '<svg></svg>'],
    ['<iframe src="https://evil.example/"></iframe>frame', 'frame'],
    ['line one\nline two & <b>bold</b>', 'line one\nline two &amp; <b>bold</b>'],
  ])('keeps only what cannot run or load code: %s', async (input, output) => {
    expect(await sanitised(input)).toBe(output);
  });
});

let harnessPage: Page | undefined;

/** The post text as the detail screen renders it, sanitised in Chromium. */
async function sanitised(text: string): Promise<string> {
  if (harnessPage === undefined) {
    const code = await bundleHarness(
      `import { postHtml } from ${projectFile('src/pages/postdetail/post-html.ts')};\nwindow.postHtml = postHtml;\n`,
    );
    harnessPage = await browser().newPage();
    await harnessPage.setContent('<!doctype html><html><body></body></html>');
    await harnessPage.addScriptTag({ content: code });
  }
  return harnessPage.evaluate(
    (input) => (window as unknown as { postHtml: (t: string) => string }).postHtml(input),
    text,
  );
}
