// The fixed table of outside messaging and mail apps whose notifications the host may capture.
// The index order is the order of every list and screen; packages compare exactly, case included.

export class NotificationApp {
  /**
   * Written by hand and equal to the member's position in `values`, so `values[app.index]` is the
   * app itself. Nothing checks this, so the two must be changed together.
   */
  readonly index: number;
  /**
   * Same spelling as the static field that holds the member; toString builds on it.
   */
  readonly name: string;
  /** Shown as it stands, in every language. */
  readonly label: string;
  /** The Android package exchanged with the host. */
  readonly package: string;
  /** The rounded Material icon's name. */
  readonly icon: string;

  /**
   * Being private, it keeps other TypeScript code from making further members, so two apps can be
   * compared with ===. The parameter is `pkg` because `package` is a reserved word in strict mode,
   * though allowed as a property name. The freeze covers the whole object, since its fields are
   * all numbers and strings.
   */
  private constructor(index: number, name: string, label: string, pkg: string, icon: string) {
    this.index = index;
    this.name = name;
    this.label = label;
    this.package = pkg;
    this.icon = icon;
    Object.freeze(this);
  }

  /**
   * Static fields are set in the order they are written. Each member must therefore stand above
   * `values`, and `values` above `_byPackage`; a member moved below the list would enter it as
   * undefined.
   */
  static readonly whatsapp = new NotificationApp(
    0,
    'whatsapp',
    'WhatsApp',
    'com.whatsapp',
    'chat_bubble',
  );
  /**
   * This package begins with the whole of WhatsApp's, so a prefix test would confuse the two; the
   * lookup compares full strings.
   */
  static readonly whatsappBusiness = new NotificationApp(
    1,
    'whatsappBusiness',
    'WhatsApp Business',
    'com.whatsapp.w4b',
    'storefront',
  );
  /**
   * The package shares nothing with the name or label, so neither can be derived from the other.
   */
  static readonly signal = new NotificationApp(
    2,
    'signal',
    'Signal',
    'org.thoughtcrime.securesms',
    'lock',
  );
  static readonly telegram = new NotificationApp(
    3,
    'telegram',
    'Telegram',
    'org.telegram.messenger',
    'send',
  );
  static readonly googleMessages = new NotificationApp(
    4,
    'googleMessages',
    'Messages (SMS)',
    'com.google.android.apps.messaging',
    'sms',
  );
  static readonly samsungMessages = new NotificationApp(
    5,
    'samsungMessages',
    'Samsung Messages',
    'com.samsung.android.messaging',
    'textsms',
  );
  static readonly gmail = new NotificationApp(6, 'gmail', 'Gmail', 'com.google.android.gm', 'mail');
  static readonly outlook = new NotificationApp(
    7,
    'outlook',
    'Outlook',
    'com.microsoft.office.outlook',
    'alternate_email',
  );
  static readonly bluemail = new NotificationApp(
    8,
    'bluemail',
    'BlueMail',
    'me.bluemail.mail',
    'mark_email_unread',
  );
  static readonly samsungEmail = new NotificationApp(
    9,
    'samsungEmail',
    'Samsung Email',
    'com.samsung.android.email.provider',
    'email',
  );
  static readonly titan = new NotificationApp(
    10,
    'titan',
    'Titan Mail',
    'email.titan.app',
    'business',
  );
  static readonly gmx = new NotificationApp(
    11,
    'gmx',
    'GMX Mail',
    'de.gmx.mobile.android.mail',
    'mail_outline',
  );
  static readonly proton = new NotificationApp(
    12,
    'proton',
    'Proton Mail',
    'ch.protonmail.android',
    'shield',
  );
  static readonly teams = new NotificationApp(
    13,
    'teams',
    'Microsoft Teams',
    'com.microsoft.teams',
    'groups',
  );
  /**
   * The capital S belongs to the package: byPackage('com.slack') finds nothing.
   */
  static readonly slack = new NotificationApp(14, 'slack', 'Slack', 'com.Slack', 'tag');
  static readonly linkedin = new NotificationApp(
    15,
    'linkedin',
    'LinkedIn',
    'com.linkedin.android',
    'business_center',
  );
  /**
   * Differs from Facebook's package only in the last segment, `orca` against `katana`.
   */
  static readonly messenger = new NotificationApp(
    16,
    'messenger',
    'Messenger',
    'com.facebook.orca',
    'forum',
  );
  static readonly instagram = new NotificationApp(
    17,
    'instagram',
    'Instagram',
    'com.instagram.android',
    'camera_alt',
  );
  static readonly facebook = new NotificationApp(
    18,
    'facebook',
    'Facebook',
    'com.facebook.katana',
    'thumb_up',
  );
  /**
   * Outlook and Threads use the same icon, so an icon does not identify an app.
   */
  static readonly x = new NotificationApp(19, 'x', 'X', 'com.twitter.android', 'alternate_email');
  static readonly snapchat = new NotificationApp(
    20,
    'snapchat',
    'Snapchat',
    'com.snapchat.android',
    'camera',
  );
  static readonly tiktok = new NotificationApp(
    21,
    'tiktok',
    'TikTok',
    'com.zhiliaoapp.musically',
    'music_note',
  );
  static readonly tiktokStudio = new NotificationApp(
    22,
    'tiktokStudio',
    'TikTok Studio',
    'com.ss.android.tt.creator',
    'storefront',
  );
  /**
   * Shares the `com.instagram` prefix with Instagram but is a separate member with its own entry.
   */
  static readonly threads = new NotificationApp(
    23,
    'threads',
    'Threads',
    'com.instagram.barcelona',
    'alternate_email',
  );
  static readonly discord = new NotificationApp(
    24,
    'discord',
    'Discord',
    'com.discord',
    'headset_mic',
  );
  static readonly youtube = new NotificationApp(
    25,
    'youtube',
    'YouTube',
    'com.google.android.youtube',
    'play_circle_fill',
  );
  /**
   * Holds the last index, 26. A further app takes 27, is declared above `values` and is added at
   * the end of that list; the package lookup and `packages` then pick it up by themselves.
   */
  static readonly pinterest = new NotificationApp(
    26,
    'pinterest',
    'Pinterest',
    'com.pinterest',
    'push_pin',
  );

  /** All 27 members in index order. */
  static readonly values: readonly NotificationApp[] = Object.freeze([
    NotificationApp.whatsapp,
    NotificationApp.whatsappBusiness,
    NotificationApp.signal,
    NotificationApp.telegram,
    NotificationApp.googleMessages,
    NotificationApp.samsungMessages,
    NotificationApp.gmail,
    NotificationApp.outlook,
    NotificationApp.bluemail,
    NotificationApp.samsungEmail,
    NotificationApp.titan,
    NotificationApp.gmx,
    NotificationApp.proton,
    NotificationApp.teams,
    NotificationApp.slack,
    NotificationApp.linkedin,
    NotificationApp.messenger,
    NotificationApp.instagram,
    NotificationApp.facebook,
    NotificationApp.x,
    NotificationApp.snapchat,
    NotificationApp.tiktok,
    NotificationApp.tiktokStudio,
    NotificationApp.threads,
    NotificationApp.discord,
    NotificationApp.youtube,
    NotificationApp.pinterest,
  ]);

  /**
   * Built once from `values` when the class is set up. Packages must stay distinct: with a
   * duplicate the Map would keep the later member, and the earlier one could no longer be found by
   * package.
   */
  private static readonly _byPackage: ReadonlyMap<string, NotificationApp> = new Map(
    NotificationApp.values.map((a) => [a.package, a]),
  );

  /** The member with exactly this package, or undefined. */
  static byPackage(pkg: string): NotificationApp | undefined {
    // Callers must handle undefined, which is the result for a package outside the table and for
    // one that differs only in case.
    return NotificationApp._byPackage.get(pkg);
  }

  /** The packages of all 27 members, in index order. */
  static get packages(): string[] {
    // Each read makes a new array, so a caller may change it without touching the table.
    return NotificationApp.values.map((a) => a.package);
  }

  /**
   * Gives the name, not the label, so the Gmail member prints as NotificationApp.gmail. Without it
   * a member in a text would read [object Object].
   */
  toString(): string {
    return `NotificationApp.${this.name}`;
  }
}
