// @vitest-environment node
// Recharges: signed sandbox orders, the providers' confirmations, Apple receipts and earnings.
import { createHmac } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, createTestApp, describeEachEngine, freshUser, type TestApp } from '../testing/testApp';

/**
 * Follows money into a user's bean balance by three ways: provider orders with signed
 * confirmations, Apple receipts, and the conversion of invitation earnings. Most tests run for
 * each engine on one shared app, with fresh users, and check that a payment credits exactly once
 * however often or concurrently it is reported. The app is given this same secret, so the tests
 * can verify the signatures it hands out and forge valid or invalid ones themselves. Two further
 * suites build apps of their own: one with sandbox payments off, one that captures the request
 * log.
 */
const SECRET = 'a-test-payment-secret';
/**
 * Signs the text `orderNo|amountFen|notifyPath`, as hex. The order of the parts and the bars
 * between them are part of the contract, so a change there breaks every signature.
 */
const hmac = (text: string) => createHmac('sha256', SECRET).update(text).digest('hex');

describeEachEngine('recharge', (engine) => {
  let t: TestApp;
  // Filled in beforeAll and then only read. Code that runs while tests are being declared would
  // find it undefined, so it is used inside test bodies and callbacks.
  let catalogue: any[];
  beforeAll(async () => {
    t = await createTestApp({ engine, payments: { secret: SECRET } });
    catalogue = (await call(t.app, '/app/payClassify/selectPayClassifyList')).data;
  }, 60_000);
  afterAll(() => t.close());

  const balance = async (token: string) =>
    (await call(t.app, '/app/moneyDetails/selectUserMoney', { token })).data.money;
  // Fifty records fit on the one page requested, enough for a duplicate credit to show up in the
  // tests that expect a single movement.
  const movements = async (token: string) =>
    (await call(t.app, '/app/moneyDetails/queryUserMoneyDetails?page=1&limit=50', { token })).data.records;
  // Resolves to the whole reply, whose data is an order object. The caller's fields are spread
  // last and could replace `classify`.
  const wxOrder = async (token: string, form: Record<string, string | number>) =>
    call(t.app, '/app/wxPay/payMoney', { token, form: { classify: 1, ...form } });
  // Unlike the WeChat call, the data in this reply is form text, which has to be parsed before its
  // fields can be read.
  const aliOrder = async (token: string, form: Record<string, string | number>) =>
    call(t.app, '/app/aliPay/payMoney', { token, form: { classify: 1, ...form } });
  // Sends no token: a confirmation comes from the provider and not from a signed-in user, so its
  // signature has to vouch for it.
  const notify = (path: string, form: Record<string, string | number>) => call(t.app, path, { form });
  // The beans a package order credits, which can exceed its price by the bonus.
  const withBonus = (p: any) => p.money + p.giveMoney;

  it('lists the catalogue with prices in yuan, in display order', async () => {
    expect(catalogue).toHaveLength(6);
    expect(catalogue[0]).toEqual({
      payClassifyId: expect.any(Number),
      price: 10,
      money: 10,
      giveMoney: 0,
      remarks: '',
      productId: 'com.orvelle.beans.10',
    });
    // Other tests pick packages by index and rely on this order: index 0 costs 10 yuan, index 2
    // costs 68 and index 5 costs 298.
    expect(catalogue.map((p) => p.price)).toEqual([10, 30, 68, 98, 198, 298]);
  });

  describe('sandbox orders', () => {
    it('hands WeChat a signed order record for the package price', async () => {
      const { token } = await freshUser(t);
      const pack = catalogue[2];
      const reply = await wxOrder(token, { payClassifyId: pack.payClassifyId });
      expect(reply.code).toBe(0);
      const { orderNo, amountFen, notifyPath, sign } = reply.data;
      // Amounts are signed and confirmed in fen, so the 68 yuan package becomes 6800.
      expect([amountFen, notifyPath]).toEqual([pack.price * 100, '/app/wxPay/notify']);
      expect(sign).toBe(hmac(`${orderNo}|${amountFen}|${notifyPath}`));
    });

    it('hands Alipay the same order as form text, priced by count when given', async () => {
      const { token } = await freshUser(t);
      // The count takes the place of the package's own price: 37 beans cost 37 yuan, or 3700 fen,
      // although the package named costs 10 yuan.
      const reply = await aliOrder(token, { payClassifyId: catalogue[0].payClassifyId, count: 37 });
      expect(typeof reply.data).toBe('string');
      const fields = Object.fromEntries(new URLSearchParams(reply.data));
      // Form text carries strings only, hence '3700' here where the WeChat record has a number.
      expect([fields.amountFen, fields.notifyPath]).toEqual(['3700', '/app/aliPay/notify']);
      expect(fields.sign).toBe(hmac(`${fields.orderNo}|3700|/app/aliPay/notify`));
    });
  });

  describe('provider confirmations', () => {
    // Places a WeChat order and returns the form that would confirm it, without sending it. The
    // caller decides whether to send it as it is, repeat it or alter it first.
    async function pending(token: string, pack = catalogue[1]) {
      const order = (await wxOrder(token, { payClassifyId: pack.payClassifyId })).data;
      return { form: { orderNo: order.orderNo, amountFen: order.amountFen, sign: order.sign }, pack };
    }

    it('credits the package beans with the bonus, once, with a movement', async () => {
      const { token } = await freshUser(t);
      const { form, pack } = await pending(token);
      expect(await notify('/app/wxPay/notify', form)).toEqual({ code: 0, msg: 'success', data: null });
      // The repeat is acknowledged as a success although it credits nothing; the balance and the
      // single movement below show that.
      expect(await notify('/app/wxPay/notify', form)).toMatchObject({ code: 0 });
      expect(await balance(token)).toBe(withBonus(pack));
      expect(await movements(token)).toEqual([
        expect.objectContaining({ title: '充值', type: 1, money: withBonus(pack) }),
      ]);
    });

    it('credits once when the same confirmation arrives fifty times at once', async () => {
      const { token } = await freshUser(t);
      const { form, pack } = await pending(token);
      // All fifty carry the same order number and signature, so the order itself has to admit just
      // one credit.
      const replies = await Promise.all(Array.from({ length: 50 }, () => notify('/app/wxPay/notify', form)));
      expect(replies.every((r) => r.code === 0)).toBe(true);
      expect(await balance(token)).toBe(withBonus(pack));
      expect(await movements(token)).toHaveLength(1);
    });

    it('credits count beans for a count order', async () => {
      const { token } = await freshUser(t);
      const order = Object.fromEntries(
        new URLSearchParams((await aliOrder(token, { payClassifyId: catalogue[0].payClassifyId, count: 1000 })).data),
      );
      expect(
        (await notify(order.notifyPath, { orderNo: order.orderNo, amountFen: order.amountFen, sign: order.sign })).code,
      ).toBe(0);
      // A count order credits the count and no bonus, so 1000 beans for 1000 yuan.
      expect(await balance(token)).toBe(1000);
    });

    // Each case starts from a valid form and spoils one thing. The wrong amount and the unknown
    // order are signed again with the right key, so they pass the signature check and are refused
    // for their own reason. The provider mix-up changes nothing in the form: the path is part of
    // the signed text, so a WeChat signature cannot confirm through Alipay's path.
    it.each([
      [
        'a wrong amount',
        (f: any) => ({
          ...f,
          amountFen: f.amountFen - 1,
          sign: hmac(`${f.orderNo}|${f.amountFen - 1}|/app/wxPay/notify`),
        }),
        '/app/wxPay/notify',
        '金额不符',
      ],
      [
        'a bad signature',
        (f: any) => ({ ...f, sign: hmac(`${f.orderNo}|${f.amountFen}|/app/wxPay/notifyx`) }),
        '/app/wxPay/notify',
        '签名无效',
      ],
      [
        'a signature of another key',
        (f: any) => ({
          ...f,
          sign: createHmac('sha256', 'other').update(`${f.orderNo}|${f.amountFen}|/app/wxPay/notify`).digest('hex'),
        }),
        '/app/wxPay/notify',
        '签名无效',
      ],
      ['the other provider’s path', (f: any) => f, '/app/aliPay/notify', '签名无效'],
      [
        'an unknown order',
        (f: any) => ({ ...f, orderNo: 'R0', sign: hmac(`R0|${f.amountFen}|/app/wxPay/notify`) }),
        '/app/wxPay/notify',
        '订单不存在',
      ],
    ])('refuses %s and credits nothing', async (_name, change, path, msg) => {
      const { token } = await freshUser(t);
      const { form } = await pending(token);
      const reply = await notify(path, change(form));
      expect([reply.code === 0, reply.msg]).toEqual([false, msg]);
      expect(await balance(token)).toBe(0);
      // The untouched form still goes through, which shows that the refusal left the order pending
      // and did not use it up.
      expect((await notify('/app/wxPay/notify', form)).code).toBe(0);
    });
  });

  describe('Apple receipts', () => {
    // Places an Apple order for the package and returns its id, which a receipt check must name.
    const appleOrder = async (token: string, pack: any) =>
      (await call(t.app, '/app/ios/insertPayMoneyOrders', { token, form: { payClassifyId: pack.payClassifyId } })).data
        .orderId;
    // Has the sandbox issue a receipt for the product and adds the fields an app would send around
    // it. The receipt belongs to the user whose token is used, which the refusals below depend on.
    const purchase = async (token: string, productId: string) => {
      const reply = await call(t.app, '/app/ios/sandboxReceipt', { token, form: { productId } });
      return { productid: productId, ...reply.data, transactionDate: 1 };
    };
    // The query is built into the path, percent-encoded, with no form fields.
    const check = (token: string, receipt: unknown, ordersId: number) =>
      call(
        t.app,
        `/app/ios/isoPayApp?receipt=${encodeURIComponent(typeof receipt === 'string' ? receipt : JSON.stringify(receipt))}&ordersId=${ordersId}`,
        { token, method: 'POST' },
      );

    it('credits the user’s pending order for a receipt of its product', async () => {
      const { token } = await freshUser(t);
      const pack = catalogue[3];
      // Arguments are evaluated from left to right, so the purchase is made before the order
      // exists; the check accepts that sequence.
      const reply = await check(token, await purchase(token, pack.productId), await appleOrder(token, pack));
      expect(reply).toEqual({ code: 0, msg: 'success', data: null, status: 0 });
      expect(await balance(token)).toBe(withBonus(pack));
    });

    it('accepts a receipt tens of kilobytes long', async () => {
      const { token } = await freshUser(t);
      const pack = catalogue[0];
      // Repeating four characters 12,000 times adds 48,000, and all of it travels in the URL, so
      // the server's limit on the request line and on parameters must allow for that.
      const receipt = { ...(await purchase(token, pack.productId)), originalReceipt: 'MIIT'.repeat(12_000) };
      expect(JSON.stringify(receipt).length).toBeGreaterThan(40_000);
      expect((await check(token, receipt, await appleOrder(token, pack))).status).toBe(0);
    });

    it('acknowledges the same receipt sent again for the order it credited, crediting once', async () => {
      const { token } = await freshUser(t);
      const pack = catalogue[0];
      const [receipt, orderId] = [await purchase(token, pack.productId), await appleOrder(token, pack)];
      expect((await check(token, receipt, orderId)).status).toBe(0);
      // Sending the receipt again for the order it already credited counts as a success, so a
      // client that missed the first answer can repeat the check. A different order is another
      // matter and is refused below.
      expect((await check(token, receipt, orderId)).status).toBe(0);
      expect(await balance(token)).toBe(withBonus(pack));
    });

    it('credits one receipt once when it is sent for twenty orders at once', async () => {
      const { token } = await freshUser(t);
      const pack = catalogue[0];
      const receipt = await purchase(token, pack.productId);
      const orders = [];
      // The orders are made one after another and only the checks race. All twenty are valid
      // orders, so the receipt being spent is what limits the credit to one.
      for (let i = 0; i < 20; i++) orders.push(await appleOrder(token, pack));
      const replies = await Promise.all(orders.map((id) => check(token, receipt, id)));
      expect(replies.filter((r) => r.status === 0)).toHaveLength(1);
      expect(await balance(token)).toBe(withBonus(pack));
    });

    // What one refusal case hands to the check. `token` is the one the check is sent with, which
    // need not be the buyer's: the signed-out case leaves it empty.
    type Setup = { receipt: unknown; orderId: number; token: string };
    // The table is built while tests are being declared, before the app and the catalogue exist.
    // Everything that needs them therefore sits in callbacks, which run inside the test.
    const refusals: Array<[string, (buyer: { token: string }) => Promise<Setup>]> = [
      [
        'a tampered receipt',
        async ({ token }) => {
          // The receipt text is a base64url payload and its signature joined by a dot. The payload
          // is rewritten to name the 298 yuan package while the signature of the 10 yuan one is
          // kept, and the order matches the forged product, so only the signature gives it away.
          const r = await purchase(token, catalogue[0].productId);
          const [payload, sign] = r.transactionReceipt.split('.');
          const claims = JSON.parse(Buffer.from(payload, 'base64url').toString());
          const forged = Buffer.from(JSON.stringify({ ...claims, productId: catalogue[5].productId })).toString(
            'base64url',
          );
          return {
            receipt: { ...r, transactionReceipt: `${forged}.${sign}` },
            orderId: await appleOrder(token, catalogue[5]),
            token,
          };
        },
      ],
      [
        'a changed transaction id',
        async ({ token }) => {
          // The signed receipt text is left intact and only the transaction id beside it changes,
          // so the check has to compare the two.
          const r = await purchase(token, catalogue[0].productId);
          return {
            receipt: { ...r, transactionIdentifier: 'sbx0' },
            orderId: await appleOrder(token, catalogue[0]),
            token,
          };
        },
      ],
      [
        'a receipt of another product',
        async ({ token }) => ({
          receipt: await purchase(token, catalogue[0].productId),
          orderId: await appleOrder(token, catalogue[5]),
          token,
        }),
      ],
      [
        'a replayed receipt',
        async ({ token }) => {
          // The first check spends the receipt and must succeed, or the case would prove nothing.
          // The order returned is a second, still unpaid one.
          const r = await purchase(token, catalogue[0].productId);
          expect((await check(token, r, await appleOrder(token, catalogue[0]))).status).toBe(0);
          return { receipt: r, orderId: await appleOrder(token, catalogue[0]), token };
        },
      ],
      [
        'another user’s receipt',
        async ({ token }) => {
          // The product and the order are both right here; the receipt alone was issued to someone
          // else.
          const other = await freshUser(t);
          return {
            receipt: await purchase(other.token, catalogue[0].productId),
            orderId: await appleOrder(token, catalogue[0]),
            token,
          };
        },
      ],
      [
        'another user’s order',
        async ({ token }) => {
          // The reverse of the previous case: the receipt is the buyer's own, but the order
          // belongs to someone else.
          const other = await freshUser(t);
          return {
            receipt: await purchase(token, catalogue[0].productId),
            orderId: await appleOrder(other.token, catalogue[0]),
            token,
          };
        },
      ],
      [
        'text that is not JSON',
        async ({ token }) => ({ receipt: 'not json', orderId: await appleOrder(token, catalogue[0]), token }),
      ],
      [
        'a signed-out check',
        async ({ token }) => ({
          receipt: await purchase(token, catalogue[0].productId),
          orderId: await appleOrder(token, catalogue[0]),
          token: '',
        }),
      ],
    ];

    it.each(refusals)('refuses %s with status 1 and credits nothing more', async (_name, setup) => {
      const buyer = await freshUser(t);
      const { receipt, orderId, token } = await setup(buyer);
      // Read after the setup, because the replay case has already credited one purchase by then.
      // The balance must stay at this value, which is not always zero.
      const before = await balance(buyer.token);
      const reply = await check(token, receipt, orderId);
      expect([reply.status, reply.code === 0, typeof reply.msg]).toEqual([1, false, 'string']);
      expect(await balance(buyer.token)).toBe(before);
    });

    it('sells no Apple order for a package without a product id', async () => {
      const { token } = await freshUser(t);
      // Picks a package with no product id, so the catalogue has to contain at least one.
      const reply = await call(t.app, '/app/ios/insertPayMoneyOrders', {
        token,
        form: { payClassifyId: catalogue.find((p) => !p.productId).payClassifyId },
      });
      expect([reply.code === 0, reply.msg]).toEqual([false, '该套餐不支持苹果支付']);
    });
  });

  describe('invitation earnings', () => {
    // Exchanges invitation earnings for the named package, at the package's price.
    const convert = (token: string, payClassifyId: number) =>
      call(t.app, '/app/invite/inviteMoneyConvertUserMoney', { token, form: { payClassifyId } });

    it('turns earnings into the package beans with both movements', async () => {
      // Earnings are kept in fen. The 30 yuan package takes 3000 of the 5000, leaving 2000, while
      // the beans credited include the package's bonus.
      const { token, userId } = await freshUser(t, { inviteEarningsFen: 5000 });
      const pack = catalogue[1];
      expect((await convert(token, pack.payClassifyId)).code).toBe(0);
      expect(await balance(token)).toBe(withBonus(pack));
      const user = await t.db
        .selectFrom('users')
        .select('invite_earnings_fen')
        .where('id', '=', userId)
        .executeTakeFirstOrThrow();
      expect(user.invite_earnings_fen).toBe(5000 - pack.price * 100);
      expect(await movements(token)).toEqual([
        expect.objectContaining({ title: '收益兑换', type: 1, money: withBonus(pack) }),
      ]);
      const earnings = await t.db
        .selectFrom('earnings_movements')
        .select(['type', 'money_fen'])
        .where('user_id', '=', userId)
        .execute();
      // Type 2 marks earnings going out, with the amount positive and in fen, matched by a type 1
      // bean movement for the same conversion.
      expect(earnings).toEqual([{ type: 2, money_fen: pack.price * 100 }]);
    });

    it('refuses short earnings and changes nothing, also under twenty conversions at once', async () => {
      // 3500 fen cover three packages of 1000 fen each and leave 500, so of twenty simultaneous
      // conversions three succeed and seventeen find too little.
      const { token, userId } = await freshUser(t, { inviteEarningsFen: 3500 });
      const pack = catalogue[0];
      const replies = await Promise.all(Array.from({ length: 20 }, () => convert(token, pack.payClassifyId)));
      expect(replies.filter((r) => r.code === 0)).toHaveLength(3);
      expect(replies.filter((r) => r.code !== 0).every((r) => r.msg === '收益余额不足')).toBe(true);
      expect(await balance(token)).toBe(3 * withBonus(pack));
      const user = await t.db
        .selectFrom('users')
        .select('invite_earnings_fen')
        .where('id', '=', userId)
        .executeTakeFirstOrThrow();
      expect(user.invite_earnings_fen).toBe(500);
    });
  });
});

describe('with sandbox payments off', () => {
  let t: TestApp;
  beforeAll(async () => {
    // The secret is still set, so it is the sandbox switch alone that removes the routes.
    t = await createTestApp({ payments: { sandbox: false, secret: SECRET } });
  });
  afterAll(() => t.close());

  // These paths exist only for the sandbox. One form with the fields of all three is sent to each,
  // and the answer has to be the one for an unknown path, not a refusal from a handler.
  it.each(['/app/wxPay/notify', '/app/aliPay/notify', '/app/ios/sandboxReceipt'])('has no route %s', async (path) => {
    const { token } = await freshUser(t);
    expect(
      await call(t.app, path, { token, form: { orderNo: 'R1', amountFen: 100, sign: 'x', productId: 'p' } }),
    ).toEqual({ code: 404, msg: '接口不存在', data: null });
  });

  it('offers no recharge through a provider nobody can complete', async () => {
    const { token, userId } = await freshUser(t);
    const reply = await call(t.app, '/app/wxPay/payMoney', { token, form: { classify: 1, payClassifyId: 1 } });
    expect([reply.code === 0, reply.msg]).toEqual([false, '支付通道未开通']);
    // The refusal must come before anything is stored, or an order that can never be paid would
    // remain behind.
    expect(await t.db.selectFrom('recharge_orders').selectAll().where('user_id', '=', userId).execute()).toEqual([]);
  });
});

describe('the request log', () => {
  // Collects what the app's logger writes, so the test can search it as text.
  const lines: string[] = [];
  let t: TestApp;
  beforeAll(async () => {
    t = await createTestApp({
      config: { logLevel: 'info', logStream: { write: (line: string) => void lines.push(line) } },
      payments: { secret: SECRET },
    });
  });
  afterAll(() => t.close());

  it('logs a receipt check by its path alone, never the receipt or the secret', async () => {
    const { token } = await freshUser(t);
    const pack = (await call(t.app, '/app/payClassify/selectPayClassifyList')).data[0];
    const receipt = {
      productid: pack.productId,
      ...(await call(t.app, '/app/ios/sandboxReceipt', { token, form: { productId: pack.productId } })).data,
      transactionDate: 1,
    };
    const orderId = (
      await call(t.app, '/app/ios/insertPayMoneyOrders', { token, form: { payClassifyId: pack.payClassifyId } })
    ).data.orderId;
    // The receipt travels in the query string, so a logger that recorded full URLs would write it
    // out. Encoding it by hand keeps the same text for both checks.
    const text = encodeURIComponent(JSON.stringify(receipt));
    expect(
      (await call(t.app, `/app/ios/isoPayApp?receipt=${text}&ordersId=${orderId}`, { token, method: 'POST' })).status,
    ).toBe(0);
    // An order id that is 1000 too high makes this check fail, so the log is tested after a
    // refusal as well as after a success.
    expect(
      (await call(t.app, `/app/ios/isoPayApp?receipt=${text}&ordersId=${orderId + 1000}`, { token, method: 'POST' }))
        .status,
    ).toBe(1);
    const log = lines.join('\n');
    // Finding the path first proves that the requests were logged at all; with an empty log the
    // checks below would pass without meaning anything.
    expect(log).toContain('/velk_fast/app/ios/isoPayApp');
    // Looks for the receipt's signature part, its transaction id and the payment secret.
    for (const secret of [receipt.transactionReceipt.split('.')[1], receipt.transactionIdentifier, SECRET])
      expect(log).not.toContain(secret);
  });
});
