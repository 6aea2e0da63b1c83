// The screens that leave on their own a moment after a success, driven as a user would through
// the real navigator against the in-process server: from the success on, a further tap does
// nothing, and the screen leaves once, never closing the screen beneath it.
import { describe, expect, it, vi } from 'vitest';
import { DEMO, freshUser, OTHER, sentCode } from '@/server/testing/testApp';
import { formSuite, startAt, stackPaths, tap, type, wait, type Started } from '@/testing/formTesting';

const server = formSuite();

const ME = '/pages/me/index';
const SETTINGS = '/me/setting/index';
const PROFILE = '/pages/me/userinfo';
const BIND = '/me/setting/bind';
const FEEDBACK = '/me/feedback/index';
const LOG_OFF = '/me/setting/logOff';
const LANDING = '/pages/login/login';
const PHONE_LOGIN = '/pages/login/loginPhone';
const RESET = '/pages/login/forgetPwd';
const HOME = '/pages/index/index';

let numbers = 0;
/** A number nobody has, a new one per call so the one-a-minute rule never bites. */
const freshNumber = () => `1531${String(process.pid % 1000).padStart(3, '0')}${String(++numbers).padStart(4, '0')}`;

const requestsTo = (s: Started, path: string) =>
  s.mem.http.requests.filter((r) => r.kind === 'request' && new URL(r.url).pathname.endsWith(path));

/** What the app told the user: toast titles and dialog contents, in order. */
const told = (s: Started) =>
  s.mem.ui.log.flatMap((e) => (e.kind === 'toast' ? [e.opts.title] : e.kind === 'modal' ? [e.opts.content] : []));

interface Case {
  name: string;
  /** The screens opened over the me tab, the leaving one last. */
  open: string[];
  signedIn: boolean;
  /** Fills the form and submits it, up to the success. */
  succeed(s: Started): Promise<void>;
  /** What the app says on the success. */
  success: string;
  /** What the user does before the screen has left. */
  then(s: Started): Promise<void>;
  /** The request the success sends, and how long the screen waits before it leaves. */
  sends?: string;
  leavesAfter: number;
  /** The screens left once it has gone. */
  ends: string[];
  /** The tab switch it leaves by takes its time, as while the tab's code is still on its way. */
  slowSwitch?: boolean;
}

async function fillProfile(s: Started): Promise<void> {
  await type(s, { '#userinfo-name': '新名字' });
  await tap(s, '#userinfo-save');
  await tap(s, '#save-confirm');
}

async function changeNumber(s: Started): Promise<void> {
  const number = freshNumber();
  await type(s, { '#bind-phone': number });
  await tap(s, '#bind-send');
  await type(s, { '#bind-code': await sentCode(server(), number) });
  await tap(s, '#bind-submit');
}

async function sendFeedback(s: Started): Promise<void> {
  await type(s, { '#feedback-content': '偶发性崩溃', '#feedback-contact': 'qq 10001' });
  await tap(s, '#feedback-send');
}

async function resetPassword(s: Started): Promise<void> {
  await type(s, { mobile: OTHER.phone });
  await tap(s, 'send');
  await type(s, { code: await sentCode(server(), OTHER.phone), password: 'another7' });
  await tap(s, 'submit');
}

async function askDeletion(s: Started): Promise<void> {
  // "确认注销", "操作成功", and "确认注销" again should a second request be asked for.
  s.mem.ui.scriptModal(true, true, true);
  await tap(s, '#log-off-confirm');
}

async function signOut(s: Started): Promise<void> {
  await tap(s, '#setting-logout');
  await tap(s, '#setting-logout-ok');
}

async function signInByPhone(s: Started): Promise<void> {
  await type(s, { mobile: DEMO.phone, password: DEMO.password });
  await tap(s, 'submit');
}

async function bindVouchedNumber(s: Started): Promise<void> {
  s.mem.auth.script({ kind: 'phone' });
  await tap(s, 'agree');
  await tap(s, 'wechat-login');
  await type(s, { '#phonebind-password': 'abcdef' });
  await tap(s, '#phonebind-submit');
}

async function signInByWeChat(s: Started): Promise<void> {
  // The second answer is for a second sign-in, should the landing ask for one.
  s.mem.auth.script({ kind: 'bound' }, { kind: 'bound' });
  await tap(s, 'agree');
  await tap(s, 'wechat-login');
}

const CASES: Case[] = [
  {
    name: 'profile, "确定" again after "保存成功"',
    open: [PROFILE],
    signedIn: true,
    succeed: fillProfile,
    success: '保存成功',
    then: (s) => tap(s, '#save-confirm'),
    sends: '/app/user/updateUsers',
    leavesAfter: 1000,
    ends: [ME],
  },
  {
    name: 'phone change, "立即换绑" again after "更换成功"',
    open: [SETTINGS, BIND],
    signedIn: true,
    succeed: changeNumber,
    success: '更换成功',
    then: (s) => tap(s, '#bind-submit'),
    sends: '/app/user/updatePhone',
    leavesAfter: 1000,
    ends: [ME, SETTINGS],
  },
  {
    name: 'phone change, back before it leaves',
    open: [SETTINGS, BIND],
    signedIn: true,
    succeed: changeNumber,
    success: '更换成功',
    then: (s) => tap(s, 'back'),
    leavesAfter: 1000,
    ends: [ME, SETTINGS],
  },
  {
    name: 'feedback, back before it leaves',
    open: [SETTINGS, FEEDBACK],
    signedIn: true,
    succeed: sendFeedback,
    success: '投诉成功',
    then: (s) => tap(s, 'back'),
    leavesAfter: 1000,
    ends: [ME, SETTINGS],
  },
  {
    name: 'password reset, back before it hands over to the landing',
    open: [LANDING, PHONE_LOGIN, RESET],
    signedIn: false,
    succeed: resetPassword,
    success: '密码找回成功',
    then: (s) => tap(s, 'back'),
    leavesAfter: 1000,
    ends: [ME, LANDING, PHONE_LOGIN],
  },
  {
    name: 'account deletion, "确认注销" again after "操作成功"',
    open: [SETTINGS, LOG_OFF],
    signedIn: true,
    succeed: askDeletion,
    success: '操作成功',
    then: (s) => tap(s, '#log-off-confirm'),
    sends: '/app/message/insertMessage',
    leavesAfter: 1500,
    ends: [ME],
  },
  {
    name: 'sign-out, an entry tapped before it leaves',
    open: [SETTINGS],
    signedIn: true,
    succeed: signOut,
    success: '退出登录成功',
    then: (s) => tap(s, '#setting-feedback'),
    leavesAfter: 1500,
    ends: [ME],
  },
  {
    name: 'phone login, "登录" again while the theater home opens',
    open: [LANDING, PHONE_LOGIN],
    signedIn: false,
    succeed: signInByPhone,
    success: '登录成功',
    then: (s) => tap(s, 'submit'),
    sends: '/app/Login/registerCode',
    leavesAfter: 0,
    ends: [HOME],
    slowSwitch: true,
  },
  {
    name: 'phone binding, "绑定手机号" again while the theater home opens',
    open: [LANDING],
    signedIn: false,
    succeed: bindVouchedNumber,
    success: '登录成功',
    then: (s) => tap(s, '#phonebind-submit'),
    sends: '/app/Login/insertWxUser',
    leavesAfter: 0,
    ends: [HOME],
    slowSwitch: true,
  },
  {
    name: 'WeChat sign-in, "微信登录" again while the theater home opens',
    open: [LANDING],
    signedIn: false,
    succeed: signInByWeChat,
    success: '登录成功',
    then: (s) => tap(s, 'wechat-login'),
    sends: '/app/Login/wxLogin',
    leavesAfter: 0,
    ends: [HOME],
    slowSwitch: true,
  },
];

describe('a screen that leaves after a success', () => {
  it.each(CASES)('$name', async (c) => {
    const user = c.signedIn ? await freshUser(server()) : null;
    const s = await startAt(server(), c.open, { store: user ? { token: user.token, userId: user.userId } : {} });
    let letSwitch = () => {};
    if (c.slowSwitch) {
      const switchTab = s.app.nav.switchTab;
      const held = new Promise<void>((resolve) => (letSwitch = resolve));
      vi.spyOn(s.app.nav, 'switchTab').mockImplementation(async (url) => {
        await held;
        return switchTab(url);
      });
    }
    await c.succeed(s);
    expect(told(s)).toContain(c.success);
    const toldBefore = told(s).length;

    await c.then(s);
    letSwitch();
    await wait(s, c.leavesAfter);

    if (c.sends) expect(requestsTo(s, c.sends)).toHaveLength(1);
    // Nothing more is said: no second success, no failure over the first.
    expect(told(s).slice(toldBefore)).toEqual([]);
    expect(stackPaths(s)).toEqual(c.ends);
    // And nothing is still on its way to leave later.
    await wait(s, 5000);
    expect(stackPaths(s)).toEqual(c.ends);
  });
});
