// How a membership plan reads on the membership page.
import { describe, expect, it } from 'vitest';
import { planBadge, planLine } from './membership';

describe('a plan row', () => {
  // The duration follows vipNameType while the badge follows type, so the last two rows pin each
  // fallback apart: 9 reads 365天 with the yearly badge kept, and 周 with 0 reads 30天 but gets an
  // empty badge.
  it.each([
    [{ type: '月', money: 30, vipNameType: 0 }, '月卡 • 30金豆/ 月/30天', '/static/common/yueka.png'],
    [{ type: '季', money: 80, vipNameType: 1 }, '季卡 • 80金豆/ 季/90天', '/static/common/jika.png'],
    [{ type: '年', money: 268, vipNameType: 2 }, '年卡 • 268金豆/ 年/365天', '/static/common/nianka.png'],
    [{ type: '年', money: 300, vipNameType: 9 }, '年卡 • 300金豆/ 年/365天', '/static/common/nianka.png'],
    [{ type: '周', money: 9, vipNameType: 0 }, '周卡 • 9金豆/ 周/30天', ''],
  ])('%o reads "%s" with badge "%s"', (plan, line, badge) => {
    expect(planLine(plan)).toBe(line);
    expect(planBadge(plan.type)).toBe(badge);
  });
});
