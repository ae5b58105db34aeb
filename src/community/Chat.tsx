/*
 * Shows one conversation: its messages, a field to write in, and a menu to open the profile or to
 * block the other person. The route's parameters are turned into a target once, and a signed-out
 * user or an invalid target stops there. Otherwise useChat supplies the messages, the other person
 * and the status line, and its functions do the sending and blocking. The name and the menu button
 * live in the navigator's header, so they are set through an effect. Results of blocking and
 * reporting end up in the same status line above the input.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { router, useLocalSearchParams, useNavigation } from 'expo-router';
import { useCallback, useEffect, useRef, useState } from 'react';
import { FlatList, Pressable, TextInput, View } from 'react-native';

import type { ChatMessage } from '../api/types';
import { formatRelative } from '../lib/format';
import { useSession } from '../lib/session';
import { colors, fonts, radius, startAlign } from '../lib/theme';
import { isEnglish, tl } from '../lib/tl';
import { AboveKeyboard } from '../ui/AboveKeyboard';
import { Avatar } from '../ui/Avatar';
import { EmptyState } from '../ui/EmptyState';
import { Txt } from '../ui/Txt';
import { ActionSheet, type SheetAction } from './ActionSheet';
import { MessagesGate } from './Inbox';
import { ReportSheet, type ReportTarget } from './ReportSheet';
import { chatTarget, useChat, type ChatPerson, type ChatTarget } from './useChat';

/**
 * Enforced by the input itself, which accepts no more characters than this, so there is no
 * separate length check before sending.
 */
const MAX_TEXT = 2000;
/**
 * Shared by the send button and the minimum height of the input, which keeps the two level while
 * the text is one line long.
 */
const BUTTON = 44;

/**
 * A chat opened directly, for example from a link, has no screen behind it. It is then replaced by
 * the inbox, so going back from there does not return to this chat.
 */
function leave() {
  if (router.canGoBack()) router.back();
  else router.replace('/messages');
}

const openProfile = (nickname: string) => router.push({ pathname: '/u/[nickname]', params: { nickname } });

/**
 * Only the other person's messages can be reported, so a long press on an own message has no
 * handler at all.
 */
function Bubble({ message, onReport }: { message: ChatMessage; onReport: (id: number) => void }) {
  const mine = message.mine;
  // The read mark is added to own messages only. A read message from the other person shows just
  // its time.
  const caption = formatRelative(message.at) + (mine && message.read ? ` · ${tl('خوانده شد')}` : '');
  return (
    <Pressable
      onLongPress={mine ? undefined : () => onReport(message.id)}
      style={{
        maxWidth: '80%',
        // Own messages on the reading direction's start side, the other person's on its end side.
        alignSelf: mine ? 'flex-start' : 'flex-end',
        borderRadius: radius.l,
        paddingVertical: 8,
        paddingHorizontal: 12,
        gap: 2,
        backgroundColor: mine ? colors.primary : colors.card,
      }}
    >
      <Txt color={mine ? colors.white : colors.text} style={{ textAlign: startAlign() }}>
        {message.body}
      </Txt>
      <Txt
        color={mine ? colors.white : colors.textMuted}
        style={{ fontSize: 10, lineHeight: 14, textAlign: startAlign(), opacity: mine ? 0.85 : 1 }}
      >
        {caption}
      </Txt>
    </Pressable>
  );
}

function Title({ other }: { other: ChatPerson }) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={other.name}
      onPress={() => openProfile(other.nickname)}
      style={{ flexDirection: 'row', alignItems: 'center', gap: 8 }}
    >
      <Avatar uri={other.avatar ?? undefined} size={30} />
      <Txt variant="subheading" numberOfLines={1}>
        {other.name}
      </Txt>
    </Pressable>
  );
}

function Banner({ text, background }: { text: string; background: string }) {
  return (
    <View
      style={{
        backgroundColor: background,
        padding: 12,
        borderRadius: radius.m,
        margin: 12,
        marginBottom: 0,
      }}
    >
      <Txt variant="caption" style={{ textAlign: startAlign(), fontSize: 13 }}>
        {text}
      </Txt>
    </View>
  );
}

/**
 * Owns the draft, so typing redraws the input and not the message list. The parent only learns the
 * text when it is sent.
 */
function Composer({ sending, onSend }: { sending: boolean; onSend: (text: string) => Promise<boolean> }) {
  const [text, setText] = useState('');
  // Trimming serves the check alone: three spaces leave the button disabled, while " hi " is
  // handed on with its spaces.
  const ready = text.trim() !== '' && !sending;
  // onSend must resolve to true before the draft is cleared. On false the text stays in the field,
  // ready for another try.
  const submit = async () => {
    if (await onSend(text)) setText('');
  };
  return (
    <AboveKeyboard
      style={{
        flexDirection: 'row',
        alignItems: 'flex-end',
        gap: 8,
        padding: 8,
        backgroundColor: colors.card,
        borderTopWidth: 1,
        borderTopColor: colors.border,
      }}
    >
      <TextInput
        multiline
        value={text}
        onChangeText={setText}
        maxLength={MAX_TEXT}
        placeholder={tl('پیام…')}
        placeholderTextColor={colors.textMuted}
        accessibilityLabel={tl('متن پیام')}
        style={{
          flex: 1,
          minHeight: BUTTON,
          maxHeight: 120,
          paddingHorizontal: 12,
          paddingVertical: 10,
          borderRadius: radius.l,
          backgroundColor: colors.bg,
          fontFamily: fonts.regular,
          fontSize: 15,
          color: colors.text,
          textAlign: startAlign(),
        }}
      />
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={tl('ارسال')}
        accessibilityState={{ disabled: !ready }}
        disabled={!ready}
        onPress={() => void submit()}
        style={{
          width: BUTTON,
          height: BUTTON,
          borderRadius: BUTTON / 2,
          backgroundColor: ready ? colors.primary : colors.border,
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        {/* The glyph points the way the text runs. */}
        <Ionicons
          name="send"
          size={20}
          color={colors.white}
          style={isEnglish() ? undefined : { transform: [{ scaleX: -1 }] }}
        />
      </Pressable>
    </AboveKeyboard>
  );
}

function Conversation({ target }: { target: ChatTarget }) {
  const navigation = useNavigation();
  // Puts the new conversation's id in the route once the first message has created it. The empty
  // dependency list keeps the function identical across renders, so useChat can depend on it
  // without running again.
  const onStarted = useCallback((id: number) => router.setParams({ id: String(id) }), []);
  const chat = useChat(target, onStarted);
  // Both can be missing at first. Without the other person there is no title and no menu button;
  // without a conversation there is no banner.
  const { other, conversation } = chat;
  const [options, setOptions] = useState(false);
  // The message being reported; null keeps the report sheet closed.
  const [reporting, setReporting] = useState<ReportTarget | null>(null);
  // Needed to scroll to the end whenever the content changes height, so the newest message is in
  // view on opening and after each new one.
  const list = useRef<FlatList<ChatMessage>>(null);

  // The header is drawn by the navigator, outside this component's own output, so it changes only
  // when this effect runs: once on mount, and again when the other person becomes known or
  // changes. The inner setOptions opens the menu and is not the navigator's method of that name.
  useEffect(() => {
    navigation.setOptions({
      headerTitle: other ? () => <Title other={other} /> : '',
      headerRight: other
        ? () => (
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={tl('گزینه‌ها')}
              hitSlop={10}
              onPress={() => setOptions(true)}
            >
              <Ionicons name="ellipsis-vertical" size={20} color={colors.text} />
            </Pressable>
          )
        : undefined,
    });
  }, [navigation, other]);

  // Counts as not blocked while no conversation exists, so the menu then offers blocking.
  const blocked = conversation?.blocked ?? false;
  // Rebuilt on each render, so the second row switches between blocking and unblocking as the
  // conversation changes.
  const actions: SheetAction[] = other
    ? [
        { label: tl('دیدن پروفایل'), icon: 'person-outline', onPress: () => openProfile(other.nickname) },
        {
          label: blocked ? tl('رفع مسدودی') : tl('مسدود کردن'),
          icon: 'ban-outline',
          danger: !blocked,
          onPress: () =>
            void chat.setBlocked(!blocked).then((done) => {
              // This is the value from when the row was drawn, before the change. True therefore
              // means the press was an unblock, and the chat stays open whatever the result.
              if (blocked) return;
              // A block that did not reach the service leaves the chat open and says so.
              if (done) leave();
              else chat.setStatus(tl('مسدود نشد؛ اینترنت را بررسی کنید.'));
            }),
        },
      ]
    : [];

  return (
    <View style={{ flex: 1, backgroundColor: colors.bg }}>
      {conversation?.request ? (
        <Banner
          background={colors.secondarySoft}
          text={tl(
            'این یک درخواست پیام است. با پاسخ دادن، گفت‌وگو باز می‌شود؛ اگر نمی‌خواهید، مسدود یا گزارش کنید.',
          )}
        />
      ) : conversation?.pending ? (
        <Banner background={colors.primarySoft} text={tl('تا پاسخ ندهد، حداکثر ۳ پیام می‌توانید بفرستید.')} />
      ) : null}
      <FlatList
        ref={list}
        style={{ flex: 1 }}
        contentContainerStyle={{ flexGrow: 1, justifyContent: 'flex-end', padding: 12, gap: 6 }}
        data={chat.messages}
        extraData={chat.version}
        keyExtractor={(message) => String(message.id)}
        renderItem={({ item }) => (
          <Bubble message={item} onReport={(id) => setReporting({ type: 'message', id })} />
        )}
        onContentSizeChange={() => list.current?.scrollToEnd({ animated: false })}
      />
      {chat.status ? (
        <Txt
          variant="caption"
          color={colors.error}
          style={{ textAlign: startAlign(), paddingHorizontal: 12, paddingBottom: 4 }}
        >
          {chat.status}
        </Txt>
      ) : null}
      <Composer sending={chat.sending} onSend={chat.send} />
      <ActionSheet visible={options} actions={actions} onClose={() => setOptions(false)} />
      <ReportSheet target={reporting} onClose={() => setReporting(null)} onResult={chat.setStatus} />
    </View>
  );
}

/** "/messages/[id]": one conversation, or with "new" and a nickname the first message to that person. */
export function Chat() {
  // A route parameter can arrive as a string, as an array when it is repeated, or not at all;
  // chatTarget takes all three.
  const params = useLocalSearchParams<{ id?: string | string[]; nickname?: string | string[] }>();
  const signedIn = useSession((s) => s.status === 'signedIn');
  // Read once: the id the first send sets afterwards must not open the chat afresh.
  const [target] = useState(() => chatTarget(params.id, params.nickname));
  // Comes after the hooks, which must run in the same order on every render. Signing out while the
  // chat is open unmounts the conversation, and its draft goes with it.
  if (!signedIn) return <MessagesGate />;
  if (target.kind === 'invalid') {
    return (
      <View style={{ flex: 1, backgroundColor: colors.bg }}>
        <EmptyState
          icon="chatbubbles-outline"
          title={tl('این گفت‌وگو پیدا نشد')}
          action={tl('بازگشت')}
          onAction={leave}
        />
      </View>
    );
  }
  // The conversation's hooks start only here, so useChat runs for a signed-in user with a usable
  // target and in no other case.
  return <Conversation target={target} />;
}
