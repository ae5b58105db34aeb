import { ScrollView } from 'react-native';

import { useOnline } from '../lib/useOnline';
import { useSession } from '../lib/session';
import { colors, startAlign } from '../lib/theme';
import { tl } from '../lib/tl';
import { Screen } from '../ui/Screen';
import { SignInGate } from '../ui/SignInGate';
import { Txt } from '../ui/Txt';
import { PostsFeed } from './PostsFeed';

function Title() {
  return (
    <Txt variant="title" style={{ textAlign: startAlign() }}>
      {tl('جامعه')}
    </Txt>
  );
}

/**
 * The Community tab: the posts feed for a signed-in user online, an invitation to sign in otherwise.
 * The feed is mounted anew whenever it comes back, so it starts again on "following".
 */
export function Community() {
  const signedIn = useSession((s) => s.status === 'signedIn');
  const { online } = useOnline();
  if (signedIn && online)
    return (
      <Screen>
        <PostsFeed header={<Title />} />
      </Screen>
    );
  return (
    <Screen>
      <ScrollView contentContainerStyle={{ padding: 16, gap: 12 }}>
        <Title />
        {signedIn ? (
          <Txt color={colors.textMuted} style={{ textAlign: startAlign() }}>
            {tl('این بخش به اینترنت نیاز دارد.')}
          </Txt>
        ) : (
          <SignInGate
            title={tl('به جامعه تورواین بپیوندید')}
            points={[
              tl('پست و عکس از صعودهایتان بگذارید'),
              tl('تورواین دیگر را پیدا و دنبال کنید'),
              tl('پیام خصوصی بفرستید و بگیرید'),
              tl('مسیر منتشر کنید، در چالش‌ها و رتبه‌ها باشید'),
            ]}
          />
        )}
      </ScrollView>
    </Screen>
  );
}
