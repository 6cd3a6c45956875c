import type { DictEntry, UserInfo } from '../../api/records';
import { isZeroYuan, isAmount, yuanGreaterThan } from '../../common/money';
import { StoreKey } from '../../common/store';
import { routeTo } from '../../runtime/routes';
import { prompt, type ServiceContext } from './context';

/** The dictionary holding the minimum useable balance for a wallet start. */
export const MIN_BALANCE_DICT = 'initial_amount';

/** Offers the top-up; confirming opens the balance screen. */
export function goToBalance(ctx: ServiceContext): void {
  prompt(ctx, '钱包余额不足，请前往充值', () => void ctx.navigator.navigateTo(routeTo('balance')));
}

/**
 * Completes when the driver may charge from the wallet: real-name verified and a useable balance of at
 * least the platform's minimum. Fails (with nothing) as soon as a dialog is shown; a failed request
 * leaves the result pending, and so does a dictionary without a minimum: `refused` then tells a
 * caller that waits on it that nothing will follow.
 */
export function checkBalance(ctx: ServiceContext, refused?: () => void): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    void ctx.api.getUserInfo(undefined, refused).then((userReply) => {
      const user = userReply.data?.data as UserInfo | undefined;
      ctx.store.set(StoreKey.userInfo, user);
      if (!user?.idCard) {
        prompt(ctx, '您还未实名认证，请先前往操作', () => void ctx.navigator.navigateTo(routeTo('authentication')));
        reject(undefined);
        return;
      }
      ctx.api.tlBalance({ userId: user.userId }, refused).then(
        (balanceReply) => {
          const useable = balanceReply.data?.data?.useable;
          if (!isAmount(useable) || isZeroYuan(useable)) {
            goToBalance(ctx);
            reject(undefined);
            return;
          }
          void ctx.api.getQuestionTypeList(MIN_BALANCE_DICT, refused).then((dictReply) => {
            const entries = dictReply.data?.data;
            // Without a first entry there is no minimum to compare with: the check stays pending.
            const first: DictEntry | undefined = Array.isArray(entries) ? entries[0] : undefined;
            if (!first) {
              refused?.();
              return;
            }
            if (yuanGreaterThan(first.dictValue, useable)) {
              goToBalance(ctx);
              reject(undefined);
              return;
            }
            resolve();
          });
        },
        // The balance query passes its failure on; nobody takes it.
        () => undefined,
      );
    });
  });
}
