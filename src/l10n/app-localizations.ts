// The app's texts in English and Chinese. Each area keeps its texts in its
// own file under texts/ (an interface plus one object per language); this
// file joins them, so a text missing in one language fails to compile.
import { commonEn, commonZh, type CommonTexts } from './texts/common';
import { enumLabelsEn, enumLabelsZh, type EnumLabelTexts } from './texts/enum-labels';
import { onboardingEn, onboardingZh, type OnboardingTexts } from './texts/onboarding';
import { notifyEn, notifyZh, type NotifyTexts } from './texts/notify';
import { appShellEn, appShellZh, type AppShellTexts } from './texts/app-shell';
import { databaseEn, databaseZh, type DatabaseTexts } from './texts/database';
import { reportImportEn, reportImportZh, type ReportImportTexts } from './texts/report-import';
import { homeEn, homeZh, type HomeTexts } from './texts/home';
import { reviewEn, reviewZh, type ReviewTexts } from './texts/review';
import { recordsEn, recordsZh, type RecordsTexts } from './texts/records';
import { membersEn, membersZh, type MembersTexts } from './texts/members';
import { accountEn, accountZh, type AccountTexts } from './texts/account';
import { backupEn, backupZh, type BackupTexts } from './texts/backup';
import { aboutEn, aboutZh, type AboutTexts } from './texts/about';
import { viewerEn, viewerZh, type ViewerTexts } from './texts/viewer';
import { recordListsEn, recordListsZh, type RecordListsTexts } from './texts/record-lists';
import { explainEn, explainZh, type ExplainTexts } from './texts/explain';
import { recordDetailEn, recordDetailZh, type RecordDetailTexts } from './texts/record-detail';
import { remindersEn, remindersZh, type RemindersTexts } from './texts/reminders';
import { syncEn, syncZh, type SyncTexts } from './texts/sync';
import { settingsEn, settingsZh, type SettingsTexts } from './texts/settings';
import { uiEn, uiZh, type UiTexts } from './texts/ui';

// One line per area in each list below, so that areas added side by side merge cleanly.
type Texts =
  & CommonTexts
  & EnumLabelTexts
  & OnboardingTexts
  & NotifyTexts
  & AppShellTexts
  & DatabaseTexts
  & ReportImportTexts
  & HomeTexts
  & ReviewTexts
  & RecordsTexts
  & MembersTexts
  & AccountTexts
  & BackupTexts
  & AboutTexts
  & ViewerTexts
  & RecordListsTexts
  & ExplainTexts
  & RecordDetailTexts
  & RemindersTexts
  & SyncTexts
  & SettingsTexts
  & UiTexts;

const en: Texts = {
  ...commonEn,
  ...enumLabelsEn,
  ...onboardingEn,
  ...notifyEn,
  ...appShellEn,
  ...databaseEn,
  ...reportImportEn,
  ...homeEn,
  ...reviewEn,
  ...recordsEn,
  ...membersEn,
  ...accountEn,
  ...backupEn,
  ...aboutEn,
  ...viewerEn,
  ...recordListsEn,
  ...explainEn,
  ...recordDetailEn,
  ...remindersEn,
  ...syncEn,
  ...settingsEn,
  ...uiEn,
};
const zh: Texts = {
  ...commonZh,
  ...enumLabelsZh,
  ...onboardingZh,
  ...notifyZh,
  ...appShellZh,
  ...databaseZh,
  ...reportImportZh,
  ...homeZh,
  ...reviewZh,
  ...recordsZh,
  ...membersZh,
  ...accountZh,
  ...backupZh,
  ...aboutZh,
  ...viewerZh,
  ...recordListsZh,
  ...explainZh,
  ...recordDetailZh,
  ...remindersZh,
  ...syncZh,
  ...settingsZh,
  ...uiZh,
};

export interface AppLocalizations extends Texts {
  /** Locale name for plural rules. */
  readonly localeName: 'en' | 'zh';
}

// Interface merging gives each class the members of every text file.
// eslint-disable-next-line @typescript-eslint/no-empty-object-type, @typescript-eslint/no-unsafe-declaration-merging
export interface AppLocalizationsEn extends Texts {}
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging
export class AppLocalizationsEn implements AppLocalizations {
  readonly localeName = 'en' as const;
  constructor() {
    Object.assign(this, en);
    Object.freeze(this);
  }
}

// eslint-disable-next-line @typescript-eslint/no-empty-object-type, @typescript-eslint/no-unsafe-declaration-merging
export interface AppLocalizationsZh extends Texts {}
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging
export class AppLocalizationsZh implements AppLocalizations {
  readonly localeName = 'zh' as const;
  constructor() {
    Object.assign(this, zh);
    Object.freeze(this);
  }
}

const enTexts = new AppLocalizationsEn();
const zhTexts = new AppLocalizationsZh();

/** The texts of a locale's language; only "en" and "zh" exist. */
export function lookupAppLocalizations(locale: string): AppLocalizations {
  const language = locale.split(/[-_]/)[0]!.toLowerCase();
  if (language === 'en') return enTexts;
  if (language === 'zh') return zhTexts;
  throw new Error(
    `AppLocalizations.delegate failed to load unsupported locale "${locale}". ` +
      'This is likely an issue with the localizations generation tool. Please file an issue ' +
      'on the project\'s issue tracker with a reproducible sample app and the gen-l10n configuration that was used.',
  );
}
