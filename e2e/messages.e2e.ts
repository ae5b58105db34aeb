/*
 * Drives the messaging screens with two signed-in accounts, each in its own browser context so
 * that their sessions stay apart. The first test is one long conversation: Sara writes, Nima
 * answers from his requests, Sara's badge rises and falls, and a block by Nima then refuses her
 * next message. Its steps cannot be reordered, because the later ones wait for text, counts or a
 * URL that the earlier ones produced. The second test walks an empty inbox, a first message and
 * the filled inbox in English.
 */
import type { Page } from 'playwright-core';

import { e2e, expect, signedIn, signedInAs, until, type E2eContext } from './harness';

/**
 * Signs in as the same person whose nickname, nima_k, Sara writes to; the request would not reach
 * this page's inbox otherwise.
 */
const NIMA = '09121110001';
const FIRST = 'سلام نیما، جمعه دماوند می‌آیی؟';
const ANSWER = 'سلام! آره، از پلور می‌آیم.';

// The page leaves the screen and comes back, as a switch to another app and back does. Written as text:
// the test runner's compiler would name a function written here, which the page cannot run.
const LEAVE_AND_RETURN = `for (const state of ['hidden', 'visible']) {
  Object.defineProperty(document, 'visibilityState', { configurable: true, value: state });
  document.dispatchEvent(new Event('visibilitychange'));
}`;

const button = (page: Page, name: string) =>
  page.getByRole('button', { name, exact: true }).filter({ visible: true });

/**
 * Without a cellphone the harness's default account signs in, which the tests here call Sara.
 */
async function account(ctx: E2eContext, settings: Record<string, unknown> = {}, cellphone?: string) {
  const page = await (await ctx.newContext()).newPage();
  if (cellphone) await signedInAs(ctx, page, cellphone, settings);
  else await signedIn(ctx, page, settings);
  return page;
}

/**
 * Finds the box and the button by their Persian names, so it works on a Persian page; the English
 * test fills and clicks by its own labels.
 */
async function send(page: Page, text: string) {
  await page.getByLabel('متن پیام', { exact: true }).fill(text);
  await button(page, 'ارسال').click();
}

export default [
  e2e(
    'messages: a request answered, the badge raised on return and cleared by reading, then a block',
    async (ctx) => {
      const sara = await account(ctx);
      await sara.goto(`${ctx.app}messages/new?nickname=nima_k`);
      await button(sara, 'نیما کوهستانی').waitFor();
      await send(sara, FIRST);
      // The path is /messages/new until the conversation has a number. Reading chatPath before
      // this wait would keep 'new', and the later comparisons with it would fail.
      await until(() => /\/messages\/\d+$/.test(new URL(sara.url()).pathname), 'the chat to take its id');
      await sara.getByText('تا پاسخ ندهد، حداکثر ۳ پیام می‌توانید بفرستید.').waitFor();
      const chatPath = new URL(sara.url()).pathname;
      await ctx.shot(sara, 'messages-chat-pending-fa');
      // Sara waits outside the chat, on the Explore tab.
      await sara.goto(ctx.app);
      await button(sara, 'پیام‌ها').waitFor();

      const nima = await account(ctx, {}, NIMA);
      await nima.goto(`${ctx.app}messages`);
      // The count in the name is part of the check: one message from a stranger makes one request.
      await button(nima, 'درخواست‌ها (۱)').click();
      await nima.getByText(FIRST).waitFor();
      await ctx.shot(nima, 'messages-inbox-requests-fa');
      await nima.getByText(FIRST).click();
      await nima.getByText(/این یک درخواست پیام است/).waitFor();
      await ctx.shot(nima, 'messages-chat-request-fa');
      await send(nima, ANSWER);
      await nima.getByText(ANSWER).waitFor();

      // Run once Nima's page shows his answer, so that the return has something new to count.
      await sara.evaluate(LEAVE_AND_RETURN);
      const raised = button(sara, 'پیام‌ها، ۱ تازه');
      await raised.waitFor();
      await ctx.shot(sara, 'messages-badge-fa');
      await raised.click();
      await sara.getByText(ANSWER).waitFor();
      await ctx.shot(sara, 'messages-inbox-fa');
      await sara.getByText(ANSWER).click();
      await until(() => new URL(sara.url()).pathname === chatPath, 'the same conversation to open');
      // The inbox's row stays drawn under the chat: the bubble is the later of the two.
      await sara.getByText(ANSWER).nth(1).waitFor();
      await ctx.shot(sara, 'messages-chat-fa');
      // The first step back leaves the chat for the inbox, the second leaves the inbox for
      // Explore, where the tab's name shows whether a count is left.
      await sara.goBack();
      await sara.goBack();
      await button(sara, 'پیام‌ها').waitFor();
      // count() answers at once without waiting, so the plain name is awaited first.
      expect((await button(sara, 'پیام‌ها، ۱ تازه').count()) === 0, 'the badge still counts the answer');

      await button(nima, 'گزینه‌ها').click();
      await button(nima, 'مسدود کردن').click();
      await until(() => new URL(nima.url()).pathname !== chatPath, "Nima's chat to close after the block");

      // ctx.app ends with a slash and chatPath begins with one: '/messages/12' is cut to
      // 'messages/12' before joining.
      await sara.goto(`${ctx.app}${chatPath.slice(1)}`);
      await sara.getByText(ANSWER).waitFor();
      // After the block Sara can still read the conversation, but sending is refused; that is the
      // 403 declared after the test body.
      await send(sara, 'هستی؟');
      await sara.getByText('امکان ارسال پیام به این کاربر نیست.').waitFor();
      await ctx.shot(sara, 'messages-chat-blocked-fa');
    },
    [{ path: /^\/me\/conversations\/\d+\/messages$/, status: 403 }],
  ),

  e2e('messages: the inbox and the chat in English', async (ctx) => {
    const sara = await account(ctx, { 'app.lang': 'en' });
    await sara.goto(`${ctx.app}messages`);
    await sara.getByText('No messages yet').waitFor();
    await ctx.shot(sara, 'messages-inbox-empty-en');
    await sara.goto(`${ctx.app}messages/new?nickname=nima_k`);
    await button(sara, 'نیما کوهستانی').waitFor();
    await sara.getByLabel('Message text', { exact: true }).fill('Hi Nima, Damavand on Friday?');
    await button(sara, 'Send').click();
    await sara.getByText('Until they reply, you can send at most 3 messages.').waitFor();
    await ctx.shot(sara, 'messages-chat-en');
    await sara.goto(`${ctx.app}messages`);
    // The 'You: ' prefix belongs to the inbox row, so this cannot match the bubble in the chat.
    await sara.getByText('You: Hi Nima, Damavand on Friday?').waitFor();
    await ctx.shot(sara, 'messages-inbox-en');
  }),
];
