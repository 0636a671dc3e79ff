/*
 * Pins the exact wording of the sync texts through tables of input and expected output. Sizes,
 * times and progress are checked on their own first, then the subtitle that combines them with the
 * state of sync. Times are compared with a fixed moment passed in, so results don't depend on the
 * clock. Most expectations are in English, with Chinese beside them where word order or date
 * format differs.
 */
import { describe, expect, it } from 'vitest';
import { SyncProblem, SyncProgress, SyncStage, SyncStatus } from '../../core/sync';
import { AppLocalizationsEn, AppLocalizationsZh } from '../../l10n';
import { formatBytes, syncProblemText, syncProgressText, syncSubtitle, syncTimeText } from './sync-texts';

const en = new AppLocalizationsEn();
const zh = new AppLocalizationsZh();

describe('formatBytes', () => {
  // Kilobytes round up, so 1 byte is 1 KB and 1025 bytes are 2 KB. The unit is chosen from the raw
  // bytes before rounding, which is why 1048575 gives 1024 KB and not 1.0 MB.
  it.each<[number, string]>([
    [0, '0 KB'],
    [1, '1 KB'],
    [1024, '1 KB'],
    [1025, '2 KB'],
    [512, '1 KB'],
    [1048575, '1024 KB'],
    [1048576, '1.0 MB'],
    [1258291, '1.2 MB'],
    [1073741823, '1024.0 MB'],
    [1073741824, '1.0 GB'],
    [5 * 1073741824 + 536870912, '5.5 GB'],
  ])('%d bytes -> %s', (bytes, text) => {
    expect(formatBytes(bytes)).toBe(text);
  });
});

describe('syncTimeText', () => {
  // Months count from 0 in a JavaScript Date, so 4 is May.
  const now = new Date(2024, 4, 10, 14, 30, 0);
  // A negative argument gives a time after now, as when another device's clock runs ahead.
  const ago = (ms: number) => new Date(now.getTime() - ms);

  // The calendar day decides, not the hours passed: 23:59 the day before is under 15 hours ago yet
  // gets a date. Seconds are dropped, so 61 seconds before 14:30:00 is 14:28:59 and reads 14:28.
  // The last two rows catch a comparison of the day number alone or without the year.
  it.each<[string, Date, string, string]>([
    ['30 seconds ago', ago(30_000), 'just now', '刚刚'],
    ['59.9 seconds ago', ago(59_900), 'just now', '刚刚'],
    ['2 minutes ahead of the clock', ago(-120_000), 'just now', '刚刚'],
    ['61 seconds ago, the same day', ago(61_000), '14:28', '14:28'],
    ['early the same day', new Date(2024, 4, 10, 0, 5), '00:05', '00:05'],
    ['late the day before', new Date(2024, 4, 9, 23, 59), 'May 9 23:59', '5月9日 23:59'],
    ['the same day of another month', new Date(2024, 3, 10, 9, 7), 'Apr 10 09:07', '4月10日 09:07'],
    ['the same day a year before', new Date(2023, 4, 10, 14, 30), 'May 10 14:30', '5月10日 14:30'],
  ])('%s', (_, time, english, chinese) => {
    expect(syncTimeText(en, time, now)).toBe(english);
    expect(syncTimeText(zh, time, now)).toBe(chinese);
  });
});

describe('syncProgressText', () => {
  // Totals of 0 stand for unknown, so the byte counts can be left out.
  const p = (stage: SyncStage, done: number, total: number, bytesDone = 0, bytesTotal = 0) =>
    new SyncProgress(stage, done, total, bytesDone, bytesTotal);

  // Percentages round down: 999 of 1000 stays at 99%. File stages name the item in hand, so 0 done
  // of 3 reads 1/3, capped at 3/3, while a push shows the finished count, 0/3. Bytes are kept
  // between 0 and the total.
  it.each<[string, SyncProgress | null, string]>([
    ['no progress yet', null, 'Syncing…'],
    ['a pull with nothing known', p(SyncStage.pull, 0, 0), 'Downloading records'],
    ['a pull by items', p(SyncStage.pull, 1, 3), 'Downloading records  33%'],
    ['a pull nearly done', p(SyncStage.pull, 999, 1000), 'Downloading records  99%'],
    ['a pull by bytes', p(SyncStage.pull, 0, 0, 2048, 4096), 'Downloading records  50% · 2 KB / 4 KB'],
    ['the first download', p(SyncStage.download, 0, 3), 'Downloading files  1/3'],
    ['the downloads done', p(SyncStage.download, 3, 3), 'Downloading files  3/3'],
    ['a download without a total', p(SyncStage.download, 0, 0), 'Downloading files'],
    ['the first push', p(SyncStage.push, 0, 3), 'Uploading records  0/3'],
    ['an upload with its bytes', p(SyncStage.upload, 1, 5, 1258291, 3565158), 'Uploading files  2/5 · 1.2 MB / 3.4 MB'],
    ['bytes past the total', p(SyncStage.upload, 0, 1, 9000, 4096), 'Uploading files  1/1 · 4 KB / 4 KB'],
    ['bytes below zero', p(SyncStage.push, 0, 0, -5, 4096), 'Uploading records  0 KB / 4 KB'],
  ])('%s', (_, progress, text) => {
    expect(syncProgressText(en, progress)).toBe(text);
  });

  it('speaks Chinese', () => {
    expect(syncProgressText(zh, p(SyncStage.upload, 1, 5, 1024, 2048))).toBe('正在上传原件  2/5 · 1 KB / 2 KB');
    expect(syncProgressText(zh, null)).toBe('正在同步…');
  });
});

describe('syncSubtitle', () => {
  const now = new Date(2024, 4, 10, 14, 30);
  // The rows below vary this status through copyWith, which must leave it unchanged because "never
  // synced" uses it directly.
  const on = new SyncStatus({ loaded: true, enabled: true, busy: false, originals: true });

  // The rows fix the precedence: off, then a running pass, then a problem, then the last time.
  it.each<[string, SyncStatus, string, string]>([
    ['off, whatever else it holds', new SyncStatus({ loaded: true, enabled: false, busy: true, originals: true, problem: SyncProblem.reset }), 'Off', '未开启'],
    ['a pass running, over a problem', on.copyWith({ busy: true, problem: SyncProblem.network, progress: new SyncProgress(SyncStage.push, 1, 2) }), 'Uploading records  1/2', '正在上传记录  1/2'],
    ['a problem, over the last time', on.copyWith({ problem: SyncProblem.quota, lastSync: new Date(2024, 4, 10, 9, 0) }), "Cloud storage is full. New items weren't uploaded", '云端空间满了，新的内容没传上去'],
    ['never synced', on, 'Not synced yet', '还没同步过'],
    ['synced today', on.copyWith({ lastSync: new Date(2024, 4, 10, 9, 0) }), 'Last synced: 09:00', '上次同步：09:00'],
  ])('%s', (_, status, english, chinese) => {
    expect(syncSubtitle(en, status, now)).toBe(english);
    expect(syncSubtitle(zh, status, now)).toBe(chinese);
  });

  it('names every problem', () => {
    // The list follows the order of the values in SyncProblem, so adding or moving a problem fails
    // here until its text is listed too.
    expect(Object.values(SyncProblem).map((problem) => syncProblemText(en, problem))).toEqual([
      "No connection. We'll try again automatically",
      "Cloud storage is full. New items weren't uploaded",
      'Cloud sync was reset on another device. Turn it on again',
      "That sync didn't work. We'll try again automatically",
    ]);
  });
});
