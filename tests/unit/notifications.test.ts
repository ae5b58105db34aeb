/*
 * Checks how a notification becomes a path inside the app and a line of text. Both tables lay a
 * few fields over one base item, so a row shows just what matters to its case. A link that does
 * not lead to a known screen gives no path, while a missing name is replaced by a general word.
 * The text follows the loaded language, which is module state and has to be put back after a test
 * changes it.
 */
import { afterEach, describe, expect, it } from 'vitest';

import type { NotificationItem } from '../../src/api/types';
import { loadLanguage } from '../../src/lib/tl';
import { installTextStore } from '../../src/platform/textStore';
import { notificationText, notificationUrl } from '../../src/trails/notifications';
import { memoryTextStore } from '../fakes/textStore';

/**
 * The base type is follow, so the rows that give no type are follows.
 */
const item = (fields: Partial<NotificationItem>): NotificationItem => ({
  id: 7,
  type: 'follow',
  read: false,
  at: '2026-05-01T10:00:00+03:30',
  ...fields,
});

const actor = { name: 'Sara R', nickname: 'sara_r' };
const trail = { id: 31, name: 'Darband', activity: 'hiking' };
const post = { id: 101, excerpt: 'قله در مه' };
/**
 * Wraps a text in Unicode's first-strong isolate and its closing mark, so that a Latin name inside
 * a Persian sentence, or the reverse, does not reorder the words around it.
 */
const I = (text: string) => `\u2068${text}\u2069`;

describe('notificationUrl', () => {
  // An announcement goes by its link alone: with a post but no link it has no path. For the other
  // kinds the post comes before the actor. A nickname is percent-encoded, 'a b/c' giving
  // a%20b%2Fc, but encoding leaves '..' unchanged, and a browser would read that as the parent
  // folder; hence the row that expects no path.
  it.each<[string, Partial<NotificationItem>, string | undefined]>([
    ['an announcement with a path', { type: 'announce', link: '/trails?sort=new' }, '/trails?sort=new'],
    ['an announcement to another host', { type: 'announce', link: '//evil.example/x' }, undefined],
    ['an announcement with a web link', { type: 'announce', link: 'https://torvane.ir/news' }, undefined],
    [
      'an announcement with a plain-web link',
      { type: 'announce', link: 'http://torvane.ir/news' },
      undefined,
    ],
    ['an announcement up and out', { type: 'announce', link: '/../settings' }, undefined],
    ['an announcement of no screen', { type: 'announce', link: '/admin' }, undefined],
    ['an announcement with a blank', { type: 'announce', link: '/trail/ 1' }, undefined],
    ['an announcement with no link', { type: 'announce', post }, undefined],
    ['a reply with a post and an actor', { type: 'post_reply', post, actor }, '/post/101'],
    ['a trail comment', { type: 'comment', trail, actor }, '/trail/31'],
    ['a follow by a nickname with a space', { actor: { name: 'x', nickname: 'a b/c' } }, '/u/a%20b%2Fc'],
    ['a nickname that reads as a folder', { actor: { name: 'x', nickname: '..' } }, undefined],
    ['none of post, trail or nickname', { actor: { name: 'x', nickname: null } }, undefined],
  ])('%s', (_, fields, url) => {
    expect(notificationUrl(item(fields))).toBe(url);
  });
});

describe('notificationText', () => {
  afterEach(() => {
    // An empty store makes loadLanguage fall back to Persian, which the table below expects.
    installTextStore(memoryTextStore());
    loadLanguage();
  });

  // A missing or empty actor name reads as "someone", even when there is a nickname, and a route
  // without a name gets the general word for one. An announcement shows its body as it is, with no
  // actor and no isolates. A type the app does not know, here 'badge', is worded like a follow.
  it.each<[Partial<NotificationItem>, string]>([
    [{ type: 'trail', actor, trail }, `${I('Sara R')} مسیر تازه‌ای منتشر کرد: ${I('Darband')}`],
    [
      { type: 'comment', actor, trail: { ...trail, name: null } },
      `${I('Sara R')} برای «${I('مسیر')}» نظر گذاشت`,
    ],
    [{ type: 'like', trail }, `${I('کسی')} «${I('Darband')}» را پسندید`],
    [{ type: 'post', actor, post }, `${I('Sara R')} پست تازه‌ای گذاشت: ${I('قله در مه')}`],
    [{ type: 'post', actor, post: { id: 1, excerpt: null } }, `${I('Sara R')} پست تازه‌ای گذاشت: `],
    [{ type: 'post_like', actor: { name: '', nickname: 'x' } }, `${I('کسی')} پست شما را پسندید`],
    [{ type: 'post_comment', actor }, `${I('Sara R')} برای پست شما نظر گذاشت`],
    [{ type: 'post_reply', actor }, `${I('Sara R')} به نظر شما پاسخ داد`],
    [{ type: 'announce', body: 'Tochal road closed', actor }, 'Tochal road closed'],
    [{ type: 'announce' }, ''],
    [{ type: 'follow', actor }, `${I('Sara R')} شما را دنبال می‌کند`],
    [{ type: 'badge', actor }, `${I('Sara R')} شما را دنبال می‌کند`],
  ])('%j', (fields, text) => {
    expect(notificationText(item(fields))).toBe(text);
  });

  it('reads in English', () => {
    // The inner quotes belong to the value, since the store holds JSON text. It must be installed
    // before loadLanguage reads it.
    installTextStore(memoryTextStore({ 'app.lang': '"en"' }));
    loadLanguage();
    expect(notificationText(item({ type: 'comment', actor, trail }))).toBe(
      `${I('Sara R')} commented on “${I('Darband')}”`,
    );
    // An empty route name is treated like null.
    expect(notificationText(item({ type: 'like', trail: { ...trail, name: '' } }))).toBe(
      `${I('Someone')} liked “${I('Route')}”`,
    );
  });
});
