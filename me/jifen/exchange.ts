// The exchange page's own rules: the explanation line, the one check the page makes before it
// asks the server (whole numbers, multiples and the total are the server's to judge), and the
// request id that makes a retried exchange the same exchange.

/** The line under "兑换说明": the ratio, which is also the fewest points taken. */
export function exchangeLine(bili: string | number): string {
  return `${bili}:1兑换，最少${bili}积分`;
}

/** Why the typed amount is not sent, or null to send it. */
export function exchangeRefusal(value: string, bili: string | number): string | null {
  if (value === '') return '请输入兑换的积分数量';
  if (Number(value) < Number(bili)) return `兑换的积分数量不能小于${bili}积分`;
  return null;
}

function newRequestId(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

/**
 * One id per amount submitted: sending the same amount again (after a refusal or a lost reply)
 * reuses its id, so the server answers the exchange it may already have made instead of making a
 * second; another amount, or a fresh start after a success, takes a new one.
 */
export function requestIds() {
  let current: { amount: string; id: string } | null = null;
  return {
    idFor(amount: string): string {
      if (current?.amount !== amount) current = { amount, id: newRequestId() };
      return current.id;
    },
    done(): void {
      current = null;
    },
  };
}
