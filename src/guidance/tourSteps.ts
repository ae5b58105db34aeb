import { tl } from '../lib/tl';
import type { TabTargetKey, TourTargetKey } from '../ui/tourTargets';

export type TourSection =
  'explore' | 'map' | 'record' | 'community' | 'profile' | 'climber' | 'messages' | 'compose';

export type TourStepTarget = TourTargetKey | TabTargetKey;

/** One coach mark: a control to light (none for a card about the whole screen), a title and a text. */
export type TourStep = { target?: TourStepTarget; title: string; text: string };

// Built at each call, so that the texts are in the language in use.
function tables(signedIn: boolean): Record<TourSection, TourStep[]> {
  return {
    explore: [
      {
        title: tl('به تورواین خوش آمدید'),
        text: tl('چند گام کوتاه نشان می‌دهد هر چیز کجاست. هر بخش اپ بار اول راهنمای خودش را دارد.'),
      },
      {
        target: 'explore.signin',
        title: tl('ورود با شماره موبایل'),
        text: tl('با ورود، از صعودهایتان پشتیبان گرفته می‌شود و جامعه، پیام‌ها و انتشار مسیر باز می‌شود.'),
      },
      {
        target: 'explore.search',
        title: tl('جست‌وجو'),
        text: tl('نام قله، آبشار، دریاچه یا هر جای دیگری را بنویسید؛ بدون اینترنت هم کار می‌کند.'),
      },
      {
        target: 'explore.chips',
        title: tl('فیلترها و نزدیک من'),
        text: tl('جاها را بر اساس استان، دسته، سختی یا فاصله از خودتان پیدا کنید.'),
      },
      {
        target: 'explore.weekend',
        title: tl('این جمعه کجا برویم؟'),
        text: tl('پیشنهادهایی نزدیک شما، بر اساس پیش‌بینی هوای جمعه.'),
      },
      {
        target: 'explore.saved',
        title: tl('نشان‌شده‌ها'),
        text: tl('جاهایی که نشان می‌کنید اینجا جمع می‌شوند.'),
      },
      {
        target: 'explore.inbox',
        title: tl('پیام‌ها و اعلان‌ها'),
        text: tl('پیام‌های خصوصی و خبرها، با شمار نخوانده‌ها.'),
      },
      {
        target: 'tab:map',
        title: tl('نقشه'),
        text: tl('نقشه توپوگرافی و ماهواره‌ای، چشمه‌ها و پناهگاه‌ها، برنامه‌ریزی مسیر و نقشه آفلاین.'),
      },
      {
        target: 'tab:record',
        title: tl('ثبت مسیر'),
        text: tl('دکمه وسط: صعودتان را با \u2068GPS\u2069 ثبت کنید، حتی با صفحه خاموش و بدون اینترنت.'),
      },
      {
        target: 'tab:community',
        title: tl('جامعه'),
        text: tl('پست‌ها، مسیرهای تورواین، چالش‌ها و رتبه‌بندی‌ها.'),
      },
      {
        target: 'tab:profile',
        title: tl('من'),
        text: tl('پروفایل، صعودها، ایمنی، تنظیمات و همه امکانات.'),
      },
    ],
    map: [
      {
        target: 'map.search',
        title: tl('جست‌وجو روی نقشه'),
        text: tl('جایی را پیدا کنید تا نقشه به آنجا برود.'),
      },
      {
        target: 'map.plan',
        title: tl('برنامه‌ریزی مسیر'),
        text: tl('روی نقشه بزنید تا مسیری روی راه‌های واقعی کشیده شود، با مسافت و زمان پیاده‌روی.'),
      },
      {
        target: 'map.safety',
        title: tl('ایمنی'),
        text: tl('اضطراری، کمک‌های اولیه و موقعیت زنده؛ همیشه با یک لمس در دسترس.'),
      },
      {
        target: 'map.layers',
        title: tl('لایه‌ها'),
        text: tl('ماهواره، برف، خطوط تراز، شیب بهمن‌گیر و چشمه‌ها و پناهگاه‌ها را روشن و خاموش کنید.'),
      },
      {
        target: 'map.peaks',
        title: tl('قله‌یاب'),
        text: tl('دوربین را رو به کوه‌ها بگیرید تا نام قله‌ها را ببینید.'),
      },
      {
        target: 'map.offline',
        title: tl('نقشه آفلاین'),
        text: tl('نقشه استانتان را یک بار دانلود کنید تا در کوه بدون اینترنت هم کار کند.'),
      },
      {
        target: 'map.locate',
        title: tl('موقعیت من'),
        text: tl('نقشه را به موقعیت شما می‌برد؛ دوباره بزنید تا نقشه با گوشی‌تان بچرخد.'),
      },
      {
        target: 'map.sos',
        title: tl('اضطراری'),
        text: tl('در خطر، پیامکی با مختصات شما برای امدادگران و مخاطبانتان آماده است.'),
      },
    ],
    record: [
      {
        target: 'record.panel',
        title: tl('آمادگی پیش از شروع'),
        text: tl('باتری، دقت \u2068GPS\u2069 و نقشه آفلاین منطقه اینجا بررسی می‌شود.'),
      },
      {
        target: 'record.settings',
        title: tl('ایمنی هنگام ثبت'),
        text: tl('زمان برگشت، «حالتان خوب است؟» پس از توقف طولانی و تشخیص زمین خوردن را اینجا تنظیم کنید.'),
      },
      {
        target: 'record.start',
        title: tl('شروع ثبت'),
        text: tl('مسیر با صفحه خاموش هم ثبت می‌شود؛ پایان که بزنید، صعود ذخیره و قابل انتشار است.'),
      },
      {
        target: 'record.tracks',
        title: tl('صعودهای من'),
        text: tl('همه صعودهای ثبت‌شده، با نقشه، نیمرخ ارتفاع و فایل \u2068GPX\u2069.'),
      },
    ],
    community: signedIn
      ? [
          {
            target: 'community.compose',
            title: tl('پست تازه'),
            text: tl('از صعودتان بنویسید و تا چهار عکس یا فیلم بگذارید.'),
          },
          {
            target: 'community.scope',
            title: tl('دنبال‌شده‌ها یا همه'),
            text: tl('پست‌های کسانی که دنبالشان می‌کنید، یا همه تورواین تا آدم‌های تازه پیدا کنید.'),
          },
          {
            target: 'community.find',
            title: tl('پیدا کردن تورواین'),
            text: tl('با نام یا نام کاربری جست‌وجو کنید، پروفایل‌ها را ببینید، دنبال کنید و پیام بدهید.'),
          },
          {
            target: 'community.inbox',
            title: tl('پیام‌ها و اعلان‌ها'),
            text: tl('گفت‌وگوهای خصوصی و خبر پسندها، نظرها و دنبال‌کنندگان تازه.'),
          },
          {
            target: 'community.tabs',
            title: tl('بخش‌های جامعه'),
            text: tl('مسیرهای تورواین، رتبه‌بندی‌ها، چالش‌های فصلی، لیگ باشگاه‌ها و همیاران ماه.'),
          },
        ]
      : [
          {
            target: 'community.gate',
            title: tl('جامعه تورواین'),
            text: tl('با شماره موبایلتان وارد شوید تا پست بگذارید، پیام بدهید و تورواین را دنبال کنید.'),
          },
        ],
    profile: [
      signedIn
        ? {
            target: 'profile.card',
            title: tl('پروفایل شما'),
            text: tl(
              'ویرایش پروفایل: عکس، نام، سن، سابقه و سطح کوهنوردی، شهر. «پروفایل عمومی» همان چیزی است که دیگران می‌بینند.',
            ),
          }
        : {
            target: 'profile.card',
            title: tl('حساب شما'),
            text: tl('وارد شوید تا پروفایل بسازید و از صعودهایتان پشتیبان بگیرید.'),
          },
      {
        target: 'profile.safety',
        title: tl('ایمنی'),
        text: tl('کارت پزشکی، مخاطبان اضطراری، کمک‌های اولیه، اشتراک زنده و بیماری ارتفاع.'),
      },
      {
        target: 'profile.shortcuts',
        title: tl('میانبرها'),
        text: tl('صعودها، قله‌ها، جاهای نشان‌شده، پیام‌ها و همه امکانات اپ.'),
      },
    ],
    climber: [
      {
        target: 'climber.stats',
        title: tl('آمار کوهنورد'),
        text: tl('پست‌ها و قله‌ها؛ برای دیدن فهرست‌ها روی دنبال‌کننده‌ها یا دنبال‌شده‌ها بزنید.'),
      },
      {
        target: 'climber.actions',
        title: tl('دنبال کردن و پیام'),
        text: tl(
          'دنبال کنید تا پست‌ها و مسیرهای تازه‌اش را در جامعه ببینید؛ «پیام» گفت‌وگویی خصوصی باز می‌کند.',
        ),
      },
      {
        target: 'climber.tabs',
        title: tl('پست‌ها، صعودها و مسیرها'),
        text: tl('آنچه این کوهنورد منتشر کرده است.'),
      },
      {
        target: 'climber.menu',
        title: tl('مسدود کردن و گزارش'),
        text: tl('اگر کسی آزارتان می‌دهد، اینجا مسدودش کنید یا گزارشش بدهید.'),
      },
    ],
    messages: [
      {
        title: tl('پیام‌های خصوصی'),
        text: tl('گفت‌وگوهای شما با تورواین اینجاست. از پروفایل هر کسی می‌توانید به او پیام بدهید.'),
      },
      {
        target: 'messages.boxes',
        title: tl('درخواست‌های پیام'),
        text: tl(
          'نخستین پیام‌های کسانی که دنبالشان نمی‌کنید در «درخواست‌ها» می‌مانند؛ با پاسخ دادن، گفت‌وگو باز می‌شود.',
        ),
      },
    ],
    compose: [
      {
        target: 'compose.text',
        title: tl('متن پست'),
        text: tl('از یک صعود، یک مسیر، هوا یا وضعیت راه بنویسید.'),
      },
      {
        target: 'compose.photos',
        title: tl('عکس و فیلم'),
        text: tl('تا چهار عکس یا فیلم از دوربین یا گالری؛ موقعیت دقیق از آن‌ها پاک می‌شود.'),
      },
      {
        target: 'compose.publish',
        title: tl('انتشار'),
        text: tl('پست برای همه تورواین دیده می‌شود و به دنبال‌کنندگانتان خبر داده می‌شود.'),
      },
    ],
  };
}

/** A section's steps in the language in use; the sign-in state picks the community list and the first profile step. */
export function stepsFor(section: TourSection, signedIn: boolean): TourStep[] {
  return tables(signedIn)[section];
}

/** The seen key of a step: the section and the title as shown, so a change of language makes it unseen. */
function seenKey(section: TourSection, step: TourStep): string {
  return `${section}:${step.title}`;
}

export function seenKeys(section: TourSection, steps: readonly TourStep[]): string[] {
  return steps.map((step) => seenKey(section, step));
}

export function unseen(
  section: TourSection,
  steps: readonly TourStep[],
  seen: ReadonlySet<string>,
): TourStep[] {
  return steps.filter((step) => !seen.has(seenKey(section, step)));
}
