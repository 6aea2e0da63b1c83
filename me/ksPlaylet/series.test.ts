/*
 * Checks the plain functions that turn episode records into the host player's input and into the
 * unlock popup's rows, with no app or server involved. One builder makes the records, with fields
 * that follow the episode number, so expected values can be read off directly. The expected
 * results are written out in full, literals included, so a changed default, label or order fails
 * here.
 */
import { describe, expect, it } from 'vitest';
import type { CourseDetails } from '@/common/records';
import { configListOf, playIndexOf, playletUnlockRows, seriesOf, type PlayletSwitches } from './series';

/**
 * For example, ep(2) has id 72, host id ks-2 and 20 likes. It has no videoUrl, so it counts as
 * locked unless extra supplies one; extra is spread last and wins over the defaults.
 */
const ep = (n: number, extra: Partial<CourseDetails> = {}): CourseDetails => ({
  courseId: 7,
  courseDetailsId: 70 + n,
  ksEpisodeId: `ks-${n}`,
  courseDetailsName: `第${n}集`,
  titleImg: `c${n}.jpg`,
  isGood: 0,
  goodNum: n * 10,
  price: 9,
  ...extra,
});

describe('the series the host player is given', () => {
  // Only isOver equal to 1 marks the drama as ended. A missing flag counts as still running.
  it.each([
    ['a complete drama', { isOver: 1 }, true],
    ['a drama still running', { isOver: 0 }, false],
    ['a drama without the flag', {}, false],
  ])('%s', (_name, over, isEnd) => {
    // The three forms a video address can take: present, empty and absent. The last two must both
    // give a locked entry without a videoUrl key.
    const episodes = [ep(1, { videoUrl: 'v1.mp4' }), ep(2, { videoUrl: '' }), ep(3)];
    const series = seriesOf(
      { courseId: 7, title: '剧', details: '<p>简介</p>', ...over },
      episodes,
      ['ks-1', 'ks-2', 'ks-3'],
      'ks-d',
    );
    expect(series).toEqual({
      title: '剧',
      count: 3,
      playletId: 'ks-d',
      introduction: '<p>简介</p>',
      isEnd,
      isMini: true,
      step: 30,
      list: [
        {
          videoUrl: 'v1.mp4',
          episodeId: 'ks-1',
          index: 1,
          coverUrl: 'c1.jpg',
          picUrl: 'c1.jpg',
          title: '第1集',
          isLock: false,
        },
        { episodeId: 'ks-2', index: 2, coverUrl: 'c2.jpg', picUrl: 'c2.jpg', title: '第2集', isLock: true },
        { episodeId: 'ks-3', index: 3, coverUrl: 'c3.jpg', picUrl: 'c3.jpg', title: '第3集', isLock: true },
      ],
    });
  });

  // The drama's follow state appears as hasCollected on every episode, while follow.followed stays
  // true in both runs. The third episode shows that an undefined isGood means not liked.
  it.each([false, true])('configList with the drama followed: %s', (followed) => {
    expect(configListOf([ep(1, { isGood: 0 }), ep(2, { isGood: 1 }), ep(3, { isGood: undefined })], followed)).toEqual([
      {
        like: { liked: false, likedCount: 10 },
        collect: { hasCollected: followed },
        follow: { avatar: 'c1.jpg', followed: true },
      },
      {
        like: { liked: true, likedCount: 20 },
        collect: { hasCollected: followed },
        follow: { avatar: 'c2.jpg', followed: true },
      },
      {
        like: { liked: false, likedCount: 30 },
        collect: { hasCollected: followed },
        follow: { avatar: 'c3.jpg', followed: true },
      },
    ]);
  });

  // Positions count from 1: ks-2 is at index 1 and gives 2. An id that is not in the list gives
  // indexOf -1, and so 0.
  it.each([
    ['ks-2', 2],
    ['ks-1', 1],
    ['ks-9', 0],
    ['', 0],
  ])('playId %s is at %i', (playId, index) => {
    expect(playIndexOf(['ks-1', 'ks-2', 'ks-3'], playId)).toBe(index);
  });
});

describe('the unlock popup rows', () => {
  const all: PlayletSwitches = { whole: true, single: true, vip: true, ad: true };
  const none: PlayletSwitches = { whole: false, single: false, vip: false, ad: false };
  // Written for the prices passed below, 300 for the whole drama and 9 for one episode.
  const labels = {
    whole: '300金豆解锁整部视频 (解锁后永久有效)',
    single: '9金豆解锁单集视频 (解锁后永久有效)',
    vip: '开通会员 (会员期内免费观看)',
    ad: '观看广告免费解锁本集',
  };
  // The ad row needs both its switch and an episode in play with advertising set to 1, so the
  // cases remove each condition in turn. The other rows depend on their switches alone.
  it.each<[string, PlayletSwitches, CourseDetails | undefined, Array<keyof typeof labels>]>([
    ['every switch on, an ad episode in play', all, ep(4, { advertising: 1 }), ['whole', 'single', 'vip', 'ad']],
    ['every switch on, a plain episode in play', all, ep(4, { advertising: 0 }), ['whole', 'single', 'vip']],
    ['every switch on, no episode in play', all, undefined, ['whole', 'single', 'vip']],
    ['only the ad, on an ad episode', { ...none, ad: true }, ep(4, { advertising: 1 }), ['ad']],
    ['the ad off, on an ad episode', { ...all, ad: false }, ep(4, { advertising: 1 }), ['whole', 'single', 'vip']],
    ['every switch off', none, ep(4, { advertising: 1 }), []],
  ])('%s', (_name, on, inPlay, kinds) => {
    const rows = playletUnlockRows(on, { zongPrice: 300, countPrice: 9 }, inPlay);
    // Comparing arrays checks the order of the rows too, and that only the whole-drama row is
    // marked hot.
    expect(rows.map((r) => [r.kind, r.label, r.hot])).toEqual(kinds.map((k) => [k, labels[k], k === 'whole']));
  });
});
