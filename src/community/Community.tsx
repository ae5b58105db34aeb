/*
 * Chooses what the community screen shows from three inputs: the sign-in state, the connection and
 * the selected section. The selection lives in the outermost component and goes down through the
 * header's chips, whose presses come back up as the new section. The feed and the trail browser
 * take the header as a prop, while the other sections get the header and a footer card from a
 * provider around them.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { router } from 'expo-router';
import { useState, type ComponentType } from 'react';
import { ScrollView, View } from 'react-native';

import { useOnline } from '../lib/useOnline';
import { useSession } from '../lib/session';
import { chevronForward, colors, startAlign } from '../lib/theme';
import { tl } from '../lib/tl';
import { TrailsBrowser } from '../trails/TrailsBrowser';
import { Chip } from '../ui/Chip';
import { TourSlot } from '../ui/hostedSlots';
import { IconBadge } from '../ui/IconBadge';
import { PressableCard } from '../ui/PressableCard';
import { Screen } from '../ui/Screen';
import { SignInGate } from '../ui/SignInGate';
import { useTourTarget } from '../ui/tourTargets';
import { Txt } from '../ui/Txt';
import { BoardsTab } from './BoardsTab';
import { ChallengesTab } from './ChallengesTab';
import { ClubsTab } from './ClubsTab';
import { COMMUNITY_SECTIONS, type CommunitySection } from './communityTables';
import { HeaderActions } from './HeaderActions';
import { HelpersTab } from './HelpersTab';
import { PostsFeed } from './PostsFeed';
import { SectionFrameProvider, SectionScroll } from './SectionScroll';

function Title() {
  return (
    <Txt variant="title" style={{ flex: 1, textAlign: startAlign() }}>
      {tl('جامعه')}
    </Txt>
  );
}

/**
 * The header holds no selection of its own: a chip reports its key and is drawn as selected once
 * the parent passes that key back. The tour targets are spread on plain wrapping Views, so each
 * covers its whole group, the actions or the chip row, and not a single button.
 */
function Header({
  section,
  onSection,
}: {
  section: CommunitySection;
  onSection: (s: CommunitySection) => void;
}) {
  const inboxTarget = useTourTarget('community.inbox');
  const tabsTarget = useTourTarget('community.tabs');
  return (
    <View style={{ gap: 12 }}>
      <View style={{ flexDirection: 'row', alignItems: 'center', gap: 8 }}>
        <Title />
        <View {...inboxTarget}>
          <HeaderActions />
        </View>
      </View>
      <View {...tabsTarget}>
        <ScrollView horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={{ gap: 8 }}>
          {COMMUNITY_SECTIONS.map(({ key, label, icon }) => (
            <Chip
              key={key}
              label={label}
              icon={icon}
              selected={key === section}
              onPress={() => onSection(key)}
            />
          ))}
        </ScrollView>
      </View>
    </View>
  );
}

/**
 * Serves as the footer of the framed sections and of the offline message; the feed and the trail
 * browser are returned before it is used.
 */
function CleanMountainCard() {
  return (
    <PressableCard
      onPress={() => router.push('/clean')}
      style={{ flexDirection: 'row', alignItems: 'center', gap: 12 }}
    >
      <IconBadge icon="leaf" color={colors.success} background={colors.successSoft} />
      <View style={{ flex: 1 }}>
        <Txt variant="subheading" style={{ textAlign: startAlign() }}>
          {tl('کوه پاک')}
        </Txt>
        <Txt variant="caption" color={colors.textMuted} style={{ textAlign: startAlign() }}>
          {tl('گزارش زباله و ثبت پاکسازی')}
        </Txt>
      </View>
      <Ionicons name={chevronForward()} size={18} color={colors.textMuted} />
    </PressableCard>
  );
}

/**
 * The feed and trails are absent because SignedIn returns them before it reads this table. A new
 * section key needs an entry here or a branch there: with neither, the lookup gives undefined and
 * the "needs internet" line shows even while connected.
 */
const CONTRIBUTIONS: Partial<Record<CommunitySection, ComponentType>> = {
  boards: BoardsTab,
  challenges: ChallengesTab,
  clubs: ClubsTab,
  helpers: HelpersTab,
};

function SignedOut() {
  const gateTarget = useTourTarget('community.gate');
  return (
    <ScrollView contentContainerStyle={{ padding: 16, gap: 12 }}>
      <Title />
      <View {...gateTarget}>
        <SignInGate
          title={tl('به جامعه تورواین بپیوندید')}
          points={[
            tl('پست و عکس از صعودهایتان بگذارید'),
            tl('تورواین دیگر را پیدا و دنبال کنید'),
            tl('پیام خصوصی بفرستید و بگیرید'),
            tl('مسیر منتشر کنید، در چالش‌ها و رتبه‌ها باشید'),
          ]}
        />
      </View>
    </ScrollView>
  );
}

/**
 * The Community tab: a sign-in invitation while signed out; otherwise the header with its section chips
 * over the chosen section. Everything below the header needs a connection, and each section is mounted
 * anew when it comes back, so it asks the service again.
 */
export function Community() {
  const signedIn = useSession((s) => s.status === 'signedIn');
  const { online } = useOnline();
  // Kept above SignedIn so that the choice outlasts a lost connection or a sign-out: someone
  // reading the clubs when the network drops comes back to the clubs, not to the feed.
  const [section, setSection] = useState<CommunitySection>('feed');
  return (
    <Screen>
      {signedIn ? <SignedIn section={section} onSection={setSection} online={online} /> : <SignedOut />}
      <TourSlot section="community" />
    </Screen>
  );
}

type SignedInProps = { section: CommunitySection; onSection: (s: CommunitySection) => void; online: boolean };

function SignedIn({ section, onSection, online }: SignedInProps) {
  // Every branch below receives this same header, the offline one included, so the chips stay
  // usable without a connection.
  const header = <Header section={section} onSection={onSection} />;
  if (online && section === 'feed') return <PostsFeed key="feed" header={header} />;
  if (online && section === 'trails') return <TrailsBrowser key="trails" header={header} />;
  // With 'feed' selected and no connection, both returns above are skipped and this is undefined,
  // so the message is drawn in place of the section. That swap unmounts the section, which is what
  // makes it start anew later.
  const Section = online ? CONTRIBUTIONS[section] : undefined;
  return (
    <SectionFrameProvider value={{ header, footer: <CleanMountainCard /> }}>
      {Section ? (
        <Section key={section} />
      ) : (
        <SectionScroll
          top={
            <Txt color={colors.textMuted} style={{ textAlign: startAlign() }}>
              {tl('این بخش به اینترنت نیاز دارد.')}
            </Txt>
          }
        />
      )}
    </SectionFrameProvider>
  );
}
