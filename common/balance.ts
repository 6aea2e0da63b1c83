// Where the user's gold-bean balance is asked for: by the me tab and by the recharge screens. Kept
// apart from the recharge operation, so the me tab does not load that to read its balance.
export const BALANCE_PATH = '/app/moneyDetails/selectUserMoney';
