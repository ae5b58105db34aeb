/*
 * Checks the notification count from end to end: a like sent straight to the service by a second
 * account must raise the bell on Sara's page, appear in her list and be cleared once she has
 * opened it. The browser plays Sara, while plain requests play Nima. The round runs in Persian and
 * then in English against the same service, so the first must end with everything read for the
 * second to start from a bell without a count.
 */
import { e2e, expect, signedIn, until } from './harness';

const NIMA = '09121110001';
// Sara's own post in the seeded community.
const SARAS_POST = 104;

/** Another account's token, through the service's own code exchange. */
async function tokenOf(service: string, cellphone: string): Promise<string> {
  const post = (path: string, body: unknown) =>
    fetch(`${service}/api/v2${path}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
    }).then((r) => r.json());
  // The order matters: this request makes the service issue a code, the control address then
  // reveals the latest one for that cellphone, and verify trades it for the token.
  await post('/auth/request', { cellphone });
  const { code } = await (await fetch(`${service}/__control/lastCode?cellphone=${cellphone}`)).json();
  return (await post('/auth/verify', { cellphone, code })).token;
}

export default [
  e2e(
    'notifications: a like by another account raises the badge, is listed and then cleared',
    async (ctx) => {
      for (const lang of ['fa', 'en'] as const) {
        const t = (fa: string, en: string) => (lang === 'fa' ? fa : en);
        const context = await ctx.newContext();
        const page = await context.newPage();
        await signedIn(ctx, page, { 'app.lang': lang });
        await page.goto(ctx.app);
        // The header's bell: the Me tab's notifications tile has the same name and shows its label.
        const bell = (name: string) =>
          page
            .getByRole('button', { name, exact: true })
            .filter({ visible: true, hasNotText: t('اعلان‌ها', 'Notifications') });
        // The exact name carries no count, so this wait also establishes that nothing is unread
        // before the like.
        await bell(t('اعلان‌ها', 'Notifications')).waitFor();

        const nima = await tokenOf(ctx.service, NIMA);
        const liked = await fetch(`${ctx.service}/api/v2/posts/${SARAS_POST}/like`, {
          method: 'POST',
          headers: { Authorization: `Bearer ${nima}`, 'Content-Type': 'application/json' },
          body: JSON.stringify({ liked: true }),
        });
        // Without this check a refused like would surface later as a bell that never changes, far
        // from its cause.
        expect(liked.ok, `the like was refused: ${liked.status}`);

        // The Me tab's header refreshes the counts as it gains the focus.
        await page.getByRole('tab', { name: t('من', 'Me') }).click();
        const raised = bell(t('اعلان‌ها، ۱ تازه', 'Notifications, 1 new'));
        await raised.waitFor();
        await ctx.shot(page, `notifications-${lang}-1-badge`);

        await raised.click();
        await page.getByText(t('پست شما را پسندید', 'liked your post')).waitFor();
        await ctx.shot(page, `notifications-${lang}-2-list`);
        // The list can be drawn before the service has marked its entries read. Polling the unread
        // count with the token from Sara's own page keeps the step back from fetching the old
        // number.
        await until(async () => {
          const answer = await fetch(`${ctx.service}/api/v2/me/unread`, {
            headers: {
              Authorization: `Bearer ${await page.evaluate(() => sessionStorage.getItem('torvane.token'))}`,
            },
          });
          return (await answer.json()).notifications === 0;
        }, 'the notifications to be marked read');

        await page.goBack();
        await bell(t('اعلان‌ها', 'Notifications')).waitFor();
        // The bell is checked on a second tab too, so a count left in one header would show.
        await page.getByRole('tab', { name: t('کاوش', 'Explore') }).click();
        await bell(t('اعلان‌ها', 'Notifications')).waitFor();
        // The next language then starts from a new context, with its own session storage and
        // settings.
        await context.close();
      }
    },
  ),
];
