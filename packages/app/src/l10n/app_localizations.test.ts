/*
 * Checks the text catalogues of five languages: how a locale tag finds its catalogue, how a
 * language gets loaded, and what the texts give back for arguments, plurals and selects. One
 * instance per language is built while this module is evaluated, and the tests share them, so all
 * five languages must be loaded before that point. Only the test of loading works on a fresh copy
 * of the module. Broad loops look for gaps and leftover placeholders in every language, and exact
 * strings then pin down single wordings.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  argsKeys,
  isCatalogueLoaded,
  loadCatalogue,
  lookupS,
  lookupSOfPrimaryLocale,
  lookupSOrEnglish,
  pluralKeys,
  S,
  SEn,
  sDelegate,
  selectKeys,
  textKeys,
} from './app_localizations.ts';
import { SCs } from './gen/app_localizations_cs.ts';
import { SDe } from './gen/app_localizations_de.ts';
import { SEs } from './gen/app_localizations_es.ts';
import { SNl } from './gen/app_localizations_nl.ts';
import { localeToString, parseLocale, resolveLocale } from './locale.ts';

/**
 * The order is relied on below: the catalogues are unpacked by position, and the expected needYou
 * lists follow the same order.
 */
const LANGS = ['cs', 'de', 'en', 'es', 'nl'] as const;
/**
 * Runs at import time, so a language that is not loaded yet fails the whole file here rather than
 * one test.
 */
const all = LANGS.map((l) => lookupS(l));
/**
 * The cast supplies the fixed length that map loses. It checks nothing, so these names must stay
 * in step with LANGS.
 */
const [cs, de, en, es, nl] = all as [S, S, S, S, S];

// Reads a member by name; the keys lists are typed, the calls here are checked at run time.
type Fn = (...args: unknown[]) => string;
/**
 * The cast goes through unknown because S has no index signature. A wrong key gives undefined here
 * and fails only when it is called.
 */
const member = (s: S, key: string): unknown => (s as unknown as Record<string, unknown>)[key];

describe('lookupS', () => {
  it.each([
    ['cs', SCs],
    ['de', SDe],
    ['en', SEn],
    ['es', SEs],
    ['nl', SNl],
  ] as const)('gives the %s catalogue', (code, cls) => {
    // Three checks together: the language's own class, the shared base S, and the code the
    // catalogue reports about itself. An instance of the wrong language would pass the second one
    // alone.
    const s = lookupS(code);
    expect(s).toBeInstanceOf(cls);
    expect(s).toBeInstanceOf(S);
    expect(s.localeName).toBe(code);
  });

  // Only the language part selects a catalogue, so de_AT reports plain "de", and "EN-gb" is found
  // despite its capitals. A locale object works as well as a tag.
  it('ignores country and script and reads either separator', () => {
    expect(lookupS('de_AT').localeName).toBe('de');
    expect(lookupS('de-AT')).toBeInstanceOf(SDe);
    expect(lookupS({ languageCode: 'nl', countryCode: 'BE' }).localeName).toBe('nl');
    expect(lookupS('cs-Latn-CZ').localeName).toBe('cs');
    expect(lookupS('EN-gb').localeName).toBe('en');
  });

  // Compares identity, not content: code that needs a stable reference has to hold on to its
  // instance.
  it('creates a fresh catalogue per call', () => {
    expect(lookupS('en')).not.toBe(lookupS('en'));
  });

  it('names the unsupported locale in its error', () => {
    expect(() => lookupS('fr_FR')).toThrow(
      /^S\.delegate failed to load unsupported locale "fr_FR"\. .*catalogue generator/,
    );
    // The message shows the tag in its normalised form: "pt-BR" goes in with a hyphen and comes
    // out as "pt_BR".
    expect(() => lookupS('pt-BR')).toThrow('unsupported locale "pt_BR".');
    expect(() => lookupS('iw')).toThrow('unsupported locale "iw".');
  });
});

describe('SDelegate', () => {
  it.each([
    ['cs', true],
    ['de_AT', true],
    ['en-GB', true],
    ['es_419', true],
    ['nl_BE', true],
    ['fr', false],
    ['pt_BR', false],
    ['iw', false],
    ['', false],
  ])('isSupported(%j) is %s', (locale, expected) => {
    // The answer depends on the language alone, so es_419, with a number for its region, counts as
    // Spanish, while pt_BR fails because Portuguese has no catalogue.
    expect(sDelegate.isSupported(locale)).toBe(expected);
  });

  // The region is dropped on this path too: es_MX loads the catalogue that names itself "es".
  it('loads a language and never asks to reload', async () => {
    const s = await sDelegate.load('es_MX');
    expect(s.localeName).toBe('es');
    expect(sDelegate.shouldReload(sDelegate)).toBe(false);
  });
});

describe('resolveLocale', () => {
  // The device's list is walked in its order of preference and the first language with a catalogue
  // wins: fr is skipped in favour of de, and de_CH beats the later cs. An empty, null or undefined
  // list ends in English.
  it.each([
    [['fr_FR', 'nl_BE'], 'nl'],
    [['pt_BR'], 'en'],
    [[], 'en'],
    [null, 'en'],
    [undefined, 'en'],
    [['en_GB'], 'en'],
    [['fr', 'de'], 'de'],
    [['de_CH', 'cs'], 'de'],
    [['zh-Hant-TW', 'es-419'], 'es'],
    [['iw', 'ji', 'in'], 'en'],
  ])('%j resolves to %s', (device, expected) => {
    const l = resolveLocale(device);
    // The result carries the language only, so the BE of nl_BE must not survive. The next check
    // confirms that such a result can go straight into lookupS.
    expect(l).toEqual({ languageCode: expected });
    expect(lookupS(l).localeName).toBe(expected);
  });

  it('keeps the order of the supported list for one device locale', () => {
    // German stands first in the supported list, yet Dutch is chosen, because the device's wish
    // decides and not the position in the list.
    expect(resolveLocale(['nl'], [{ languageCode: 'de' }, { languageCode: 'nl' }])).toEqual({
      languageCode: 'nl',
    });
    // English is the last resort even when the supported list passed in does not contain it.
    expect(resolveLocale(['fr'], [{ languageCode: 'de' }])).toEqual({ languageCode: 'en' });
  });

  it('reads tags into language, script and country', () => {
    // Case is repaired by part: the language in lower case, the script with one capital, the
    // country in capitals.
    expect(parseLocale('zh-hant-tw')).toEqual({
      languageCode: 'zh',
      scriptCode: 'Hant',
      countryCode: 'TW',
    });
    // A region of three digits is a region like any other; only the separator changes to an
    // underscore.
    expect(localeToString('es-419')).toBe('es_419');
    expect(localeToString({ languageCode: 'de' })).toBe('de');
  });
});

describe('loading a language', () => {
  it('has English at once, and another language only once its chunk is loaded', async () => {
    // Clears the module cache, so the import below gives a second copy of the module with its own
    // record of loaded languages. In the copy imported at the top German is loaded already, and
    // the checks for its absence would fail.
    vi.resetModules();
    const m = await import('./app_localizations.ts');
    expect(m.isCatalogueLoaded('en')).toBe(true);
    expect(m.isCatalogueLoaded('de')).toBe(false);
    // A supported language that is not loaded gets an error of its own, different from the one for
    // an unsupported locale.
    expect(() => m.lookupS('de')).toThrow('the "de" catalogue is not loaded yet');
    // Outside the view tree the texts are English until the language is there.
    expect(m.lookupSOrEnglish('de-AT').localeName).toBe('en');
    // Two loads of the same language are started before either has finished, under different tags;
    // both have to resolve.
    const [a, b] = [m.loadCatalogue('de_CH'), m.loadCatalogue('de')];
    await Promise.all([a, b]);
    // Compares the name and not the class, since the classes of this second module copy need not
    // be those imported at the top.
    expect(m.lookupS('de').localeName).toBe('de');
    expect(m.lookupSOrEnglish('de-AT').localeName).toBe('de');
    // The strict loader rejects an unsupported language, while its OrEnglish partner resolves, so
    // a caller of the latter needs no catch for this case.
    await expect(m.loadCatalogue('fr')).rejects.toThrow('unsupported locale "fr".');
    await expect(m.loadCatalogueOrEnglish('fr')).resolves.toBeUndefined();
  });

  it('is what the main realm has loaded for every language here', () => {
    // Asks the copy imported at the top, which the module reset in the test before leaves
    // untouched.
    for (const l of LANGS) expect(isCatalogueLoaded(l)).toBe(true);
    // A loaded language still gives a Promise, so callers can await it without asking first.
    expect(loadCatalogue('nl')).toBeInstanceOf(Promise);
  });
});

describe('outside the view tree', () => {
  it('uses the locale when supported, else English', () => {
    expect(lookupSOrEnglish('de_AT').localeName).toBe('de');
    expect(lookupSOrEnglish('fr_FR').localeName).toBe('en');
  });

  // The same device list gives two answers: resolveLocale goes on past fr and finds de, while
  // lookupSOfPrimaryLocale looks at fr alone and falls back to English. An empty or null list is
  // English as well.
  it('follows only the primary locale, unlike the screens', () => {
    const device = ['fr', 'de'];
    expect(resolveLocale(device).languageCode).toBe('de');
    expect(lookupSOfPrimaryLocale(device).localeName).toBe('en');
    expect(lookupSOfPrimaryLocale(['nl-BE', 'de']).localeName).toBe('nl');
    expect(lookupSOfPrimaryLocale([]).localeName).toBe('en');
    expect(lookupSOfPrimaryLocale(null).localeName).toBe('en');
  });
});

describe('the keys', () => {
  it('has 775 keys: 635 text, 106 args, 30 plural, 4 select', () => {
    // Adding or removing a key means changing these counts, and the total below with them.
    expect([textKeys.length, argsKeys.length, pluralKeys.length, selectKeys.length]).toEqual([
      635, 106, 30, 4,
    ]);
    // A set drops duplicates, so reaching 635 + 106 + 30 + 4 = 775 also proves that no key is
    // repeated or listed under two kinds.
    expect(new Set([...textKeys, ...argsKeys, ...pluralKeys, ...selectKeys]).size).toBe(775);
    // Sorts a copy, because sort works in place and would reorder the exported list.
    expect([...selectKeys].sort()).toEqual([
      'announceSpoken',
      'greeting',
      'greetingNoName',
      'voiceState',
    ]);
  });

  it('gives every text key a non-empty text in every language', () => {
    for (const s of all) {
      for (const k of textKeys) {
        const v = s[k];
        expect(typeof v, `${s.localeName} ${k}`).toBe('string');
        expect(v.length, `${s.localeName} ${k}`).toBeGreaterThan(0);
        // Finds a placeholder such as {0} that was left in a plain text, where nothing would ever
        // fill it in.
        expect(v, `${s.localeName} ${k}`).not.toMatch(/\{\d\}/);
      }
    }
  });

  // Every argument must show up where its placeholder stands, in every language: an args text uses
  // all of them, a plural text may leave its count out and a select text its keyword.
  it('puts every declared argument into every language', () => {
    // Numbered marks in rare brackets, so a match can't come from the text's own words and a
    // missing argument can be told by its number.
    const sentinel = (i: number) => `\u27e6${i}\u27e7`;
    for (const s of all) {
      for (const k of argsKeys) {
        const fn = member(s, k) as Fn;
        // The parameter count comes from the function's length, so a method with two parameters
        // gets the marks 1 and 2. JavaScript stops counting at a default value or a rest
        // parameter, so an argument declared that way would go untested.
        const args = Array.from({ length: fn.length }, (_, i) => sentinel(i + 1));
        const out = fn.apply(s, args);
        args.forEach((a) => {
          expect(out, `${s.localeName} ${k}`).toContain(a);
        });
        expect(out).not.toMatch(/\{\d\}/);
      }
    }
  });

  it('puts the other arguments into every branch of plurals and selects', () => {
    // Every word goes to every select, so each select also meets words meant for another one, such
    // as "morning" for voiceState, and has to answer through its fallback.
    const keywords = [
      'morning',
      'afternoon',
      'evening',
      'employer',
      'client',
      'partner',
      'family',
      'colleague',
      'idle',
      'listening',
      'thinking',
      'speaking',
      'warning',
      'success',
      'x',
    ];
    for (const s of all) {
      for (const k of pluralKeys) {
        const fn = member(s, k) as Fn;
        // Covers more than one and many: Czech words 3 and 5 differently, 21 ends in 1 without
        // being one, and zero, a million and a negative count must give a complete text too.
        for (const n of [0, 1, 2, 3, 5, 21, 1_000_000, -1]) {
          // These two keys take a host name before the count. The check of the length below makes
          // a new plural with further arguments fail here until it is listed.
          const args =
            k === 'privacyEgressRow' || k === 'privacyEgressRowSent' ? ['host.example', n] : [n];
          expect(fn.length).toBe(args.length);
          const out = fn.apply(s, args);
          expect(out, `${s.localeName} ${k} ${n}`).not.toMatch(/\{\d\}/);
          if (k === 'privacyEgressRow') expect(out.startsWith('host.example · ')).toBe(true);
        }
      }
      for (const k of selectKeys) {
        const fn = member(s, k) as Fn;
        for (const kw of keywords) {
          // Selects with two parameters take a name after the keyword, and that name must appear
          // whichever branch is chosen; the others take the keyword alone.
          const out = fn.length === 2 ? fn.call(s, kw, 'Name') : fn.call(s, kw);
          expect(out).not.toMatch(/\{\d\}/);
          if (fn.length === 2) expect(out, `${s.localeName} ${k} ${kw}`).toContain('Name');
        }
      }
    }
  });

  it('keeps methods usable as function values', () => {
    // The method is taken off its catalogue and called without a receiver, so an implementation
    // that relied on the caller's `this` would break here.
    const promise = en.taskPromiseTo;
    expect(promise('Anna')).toBe('Your promise to Anna');
    const seen = cs.peopleSeen;
    expect(seen(3)).toBe('3 zprávy za 90 dní');
  });
});

describe('texts', () => {
  // The second column only fills in the test's title. Zero, one and two have texts of their own,
  // while 3 takes the general branch, whose wording spells out "three".
  it.each([
    [0, 'zero'],
    [1, 'one'],
    [2, 'two'],
    [3, 'other'],
  ] as const)('needYou(%d) gives its %s text in every language', (n, _branch) => {
    // Each list is in the order cs, de, en, es, nl, to match the catalogues mapped at the end of
    // the test.
    const expected = {
      0: [
        'Právě teď vás nic nepotřebuje.',
        'Gerade braucht dich nichts.',
        'Nothing needs you right now.',
        'Ahora mismo nada necesita tu atención.',
        'Niets vraagt nu om jou.',
      ],
      1: [
        'Začněte touto.',
        'Fang mit dieser an.',
        'Start with this one.',
        'Empieza por esto.',
        'Begin met deze.',
      ],
      2: [
        'Začněte těmito dvěma.',
        'Fang mit diesen zwei an.',
        'Start with these two.',
        'Empieza por estas dos.',
        'Begin met deze twee.',
      ],
      3: [
        'Začněte těmito třemi.',
        'Fang mit diesen drei an.',
        'Start with these three.',
        'Empieza por estas tres.',
        'Begin met deze drie.',
      ],
    }[n];
    expect(all.map((s) => s.needYou(n))).toEqual(expected);
  });

  it('picks plural branches per language', () => {
    // Czech has one form for 3 (dny) and another for 5 (dní), and 0 goes with the latter.
    expect(cs.fuDays(3)).toBe('3 dny');
    expect(cs.fuDays(5)).toBe('5 dní');
    expect(cs.fuDays(0)).toBe('0 dní');
    expect(cs.daysAgo(3)).toBe('před 3 dny');
    expect(en.daysAgo(1)).toBe('yesterday');
    // A text without a wording for zero uses its general form, hence "0 days ago";
    // loopsSummaryOnYou below has one and says "Nobody waits on you".
    expect(en.daysAgo(0)).toBe('0 days ago');
    expect(en.sediment(1)).toBe("One thing can wait. I'll keep an eye on it.");
    expect(cs.sediment(2)).toBe('2 věci mohou počkat. Budu je hlídat.');
    expect(cs.sediment(5)).toBe('5 věcí může počkat. Budu je hlídat.');
    expect(en.loopsSummaryOnYou(0)).toBe('Nobody waits on you');
    expect(es.loopsSummaryOnYou(1)).toBe('1 persona te espera');
    expect(en.marketsFollowingCount(0)).toBe('You follow no coins');
    expect(en.marketsPickerSave(0)).toBe('Follow none');
    expect(en.csvPreviewRowsFound(0)).toBe('0 rows found');
    expect(cs.marketsFollowingCount(1)).toBe('Sledujete 1 minci');
    expect(cs.csvPreviewRowsFound(4)).toBe('Nalezeny 4 řádky');
    expect(cs.csvPreviewRowsFound(5)).toBe('Nalezeno 5 řádků');
    expect(en.badgeTitle(0)).toBe('0 messages need you');
    expect(cs.badgeTitle(2)).toBe('2 zprávy vás potřebují');
    expect(cs.badgeTitle(5)).toBe('5 zpráv vás potřebuje');
    expect(en.loopAgeDays(1)).toBe('1 d');
    expect(de.loopAgeDays(1)).toBe('1 T');
    expect(de.loopAgeDays(4)).toBe('4 T');
    expect(en.fuWaitingDays(0)).toBe('Waiting since today');
    expect(en.fuRemindIn(1)).toBe('Reminder tomorrow');
    expect(en.fuRemindIn(2)).toBe('Reminder in 2 days');
    expect(en.privacyBrainCount(0)).toBe('Empty');
    expect(cs.privacyBrainCount(0)).toBe('Prázdná');
    expect(cs.privacyBrainCount(4)).toBe('4 kontakty');
    expect(cs.privacyBrainCount(5)).toBe('5 kontaktů');
    expect(en.sourceAppsCount(0)).toBe('No apps chosen');
    expect(de.sourceAppsCount(0)).toBe('Keine Apps gewählt');
    expect(cs.sourceAppsCount(3)).toBe('3 aplikace');
    expect(cs.sourceAppsCount(0)).toBe('Žádné vybrané aplikace');
    expect(en.peopleSeen(0)).toBe('0 messages in 90 days');
    expect(es.csvImportSaveAction(2_000_000)).toBe('Importar 2000000 posiciones');
  });

  it('writes integers as plain digits', () => {
    expect(en.csvImportSaveAction(1500)).toBe('Import 1500 holdings');
    expect(en.peopleSeen(1500)).toBe('1500 messages in 90 days');
    // The pattern wants 1000 and 1250 as unbroken digits with no digit between them, so a grouped
    // "1.000" or "1,250" would fail in whichever language it appeared.
    for (const s of all) expect(s.inboxProgress(1000, 1250)).toMatch(/^1000 \D+ 1250$/);
    expect(de.notifyLeadMinutes(120)).toBe('120 Min.');
    expect(en.notifyLeadMinutes(120)).toBe('120 min');
    expect(de.notifySpeakRemindersBody(60)).toMatch(/^Geschäftliche Termine 60 Min\. vorher\./);
  });

  it('chooses select cases with their fallbacks', () => {
    expect(en.greeting('evening', 'Anna')).toBe('Good evening, Anna.');
    expect(en.greeting('morning', 'Anna')).toBe('Good morning, Anna.');
    expect(de.greeting('afternoon', 'Anna')).toBe('Guten Tag, Anna.');
    expect(en.greetingNoName('evening')).toBe('Good evening.');
    // A keyword may arrive with its enum's name in front: "DayPart.morning" picks the same case as
    // "morning", as "OrbState.speaking" does further down.
    expect(nl.greetingNoName('DayPart.morning')).toBe('Goedemorgen.');
    expect(en.announceSpoken('client', 'Mia Jansen')).toBe(
      'A message just came in from your client Mia Jansen.',
    );
    expect(cs.announceSpoken('family', 'Eva')).toBe('Přišla zpráva od člena rodiny Eva.');
    expect(en.announceSpoken('friend', 'Mia')).toBe('A message just came in from  Mia.');
    // An unknown state reads as idle, so the caller gets a usable text and no error.
    expect(en.voiceState('other')).toBe('Idle');
    expect(nl.voiceState('unknown')).toBe('Rust');
    expect(de.voiceState('OrbState.speaking')).toBe('Spricht');
  });

  it('joins a plural into a longer sentence', () => {
    // The count picks only the "1 request" part; the host before it and "read-only" after it are
    // the same for any number.
    expect(en.privacyEgressRow('gmail.googleapis.com', 1)).toBe(
      'gmail.googleapis.com · 1 request · read-only',
    );
    expect(en.privacyEgressRow('h', 0)).toBe('h · 0 requests · read-only');
    expect(cs.privacyEgressRow('h', 3)).toBe('h · 3 požadavky · jen čtení');
  });

  it('keeps quote marks, spaces and separators exactly', () => {
    // Quotation marks belong to the translation: low and high marks in Czech, angle marks in
    // Spanish. An argument is inserted as it is, so quotes inside it are not escaped.
    expect(cs.cmdEvent('Oběd', 'zítra')).toBe('Schůzka „Oběd“ · zítra');
    expect(es.cmdEvent('Comida', 'mañana')).toBe('Cita «Comida» · mañana');
    expect(en.calendarDeleteConfirm('Say "hi"')).toBe(
      'Delete "Say "hi"" from your calendar? This removes it from your phone\'s calendar too.',
    );
    // The trailing space is part of the text, here and in the next line; trimming the catalogue
    // would fail both.
    expect(en.plusRemindStart).toBe('Remind me ');
    expect(es.plusNoteStart).toBe('Nota: ');
    // This text has a curved apostrophe, and the one checked next a straight one. The comparison
    // is exact, so making them uniform means changing the test as well.
    expect(en.notifyBlocked).toBe('Android is blocking Ostrel’s notifications.');
    expect(en.notifySpeakRemindersBody(15)).toContain("Ostrel's tone");
    expect(en.welcomeMore).toBe(
      'Missed a connection? Settings › Sources. This brief: Settings › What can Ostrel do?',
    );
    expect(en.loadingDay).toBe('Reading your day…');
    expect(es.notifyQuietBody('22:00', '07:00')).toMatch(/^Entre las 22:00 y las 07:00 /);
    expect(en.shieldVerifySheetBodyNoPhone('')).toBe(
      "There's no phone number on file for  yet. Verify through a channel you already trust before you pay — not by replying to this message.",
    );
    // One translated text is passed into another, so the tab's name inside the sentence follows
    // the tab's own wording.
    expect(nl.pulsePhase15Title(nl.pulseTabPipeline)).toBe('Pijplijn komt met Fase 1.5.');
    expect(en.aiSpeechStays).toBe(
      'Understanding what you say and speaking aloud always happen on this phone, whatever you choose here.',
    );
  });

  it('counts six onboarding steps in the welcome body', () => {
    // The number is written out as a word in each language, so a change in the number of steps
    // means editing five texts as well as this map.
    const six = new Map([
      ['cs', 'Šest krátkých kroků'],
      ['de', 'Sechs kurze Schritte'],
      ['en', 'Six short steps'],
      ['es', 'Seis pasos cortos'],
      ['nl', 'Zes korte stappen'],
    ]);
    for (const s of all) expect(s.onbWelcomeBody).toContain(six.get(s.localeName));
    expect(en.onbStepOf(6, 6)).toBe('STEP 6 OF 6');
  });

  it('gives keys of shared wording their own members', () => {
    // These members are separate keys whose wording has to agree in every language. Changing one
    // translation without its partner fails here.
    for (const s of all) {
      expect(s.eyebrowToday).toBe(s.tabToday);
      expect(s.calendarToday).toBe(s.tabToday);
      expect(s.settingsTitle).toBe(s.settingsOpen);
      expect(s.sourcesTitle).toBe(s.settingsSources);
      expect(s.disclosureContinue).toBe(s.connectContinue);
      expect(s.imapConnectButton).toBe(s.gmailConnect);
      expect(s.moneySignalsLabel).toBe(s.marketsSignalsLabel);
      expect(s.setupStep_trading212_2).toBe(s.setupStep_bitvavo_2);
      expect(s.setupStep_finnhub_3).toBe(s.setupStep_twelveData_3);
      expect(s.privacyLocalStoragePlaceholder).toBe('< 5 MB');
      expect(s.tabLoops).toBe('Loops');
      expect(s.welcomePulseTitle).toBe('Pulse');
    }
    // Two keys about the same import are worded differently in Czech, so they can't be merged into
    // one.
    expect(cs.holdingCsvTab).toBe('Import CSV');
    expect(cs.marketsImportCsv).toBe('Importovat CSV');
    expect(de.alertDirectionAbove).toBe('Über');
    expect(nl.connectDoneDisconnect).toBe('Ontkoppelen');
    // The mail providers named differ by language, and the Spanish text must not carry over names
    // from the others.
    expect(de.sourceImapBody).toContain('GMX, WEB.DE, iCloud');
    expect(cs.sourceImapBody).toContain('Seznam, iCloud');
    expect(es.sourceImapBody).not.toMatch(/KPN|GMX|Seznam/);
    expect(nl.sourceImapBody).toContain('KPN, Ziggo, TransIP, iCloud');
  });
});
